/** Puts the focus on the first field of a sheet that has just opened, so that typing can start at once. */
export function focusFirstField(sheet: EventTarget | null): void {
  void (sheet as HTMLElement | null)?.querySelector<HTMLIonInputElement>('ion-input')?.setFocus();
}
