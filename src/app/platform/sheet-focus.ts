/** Puts the focus on the first field of a sheet that has just opened, so that typing can start at once. */
export function focusFirstField(sheet: EventTarget | null): void {
  void (sheet as HTMLElement | null)?.querySelector<HTMLIonInputElement>('ion-input')?.setFocus();
}

/**
 * Notes what has the focus as a sheet opens (the button that opened it); the function returned gives the focus back
 * to it once the sheet has closed.
 */
export function focusReturn(doc: Document = document): () => void {
  const opener = doc.activeElement instanceof HTMLElement && doc.activeElement !== doc.body ? doc.activeElement : null;
  return () => {
    if (opener?.isConnected) opener.focus();
  };
}
