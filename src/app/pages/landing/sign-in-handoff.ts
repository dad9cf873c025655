/** The navigation state that asks the landing page to open its sign-in sheet, with an e-mail or none. */
export const SIGN_IN_STATE = 'signInEmail';

/** The state to navigate to the landing page with, so that its sign-in sheet opens. */
export function signInState(email: string | null): Record<string, string> {
  return { [SIGN_IN_STATE]: email ?? '' };
}

/** The e-mail the landing page was sent with to sign in (empty when unknown), or null when it was not. */
export function signInHandoff(state: unknown = window.history.state): string | null {
  const value = (state as Record<string, unknown> | null)?.[SIGN_IN_STATE];
  if (typeof value !== 'string') return null;
  // Taken once: going back and forth later does not open the sheet again.
  window.history.replaceState({ ...(state as object), [SIGN_IN_STATE]: undefined }, '');
  return value;
}
