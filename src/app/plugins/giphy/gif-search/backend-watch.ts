import { InjectionToken, type DestroyRef } from '@angular/core';

/** What the picker asks of the app's watch over its backend; the app hands its own in (the GIFs come through it). */
export interface GifBackendWatch {
  /** A GIF request got no answer: the watch looks whether the backend is the one away. */
  verify(): void;
  /** Runs `retry` each time the backend (or the network) is back after a problem, until `owner` ends. */
  whenBack(owner: DestroyRef, retry: () => void): void;
}

/** Without the app's watch, only the browser's network coming back counts. */
export const GIF_BACKEND_WATCH = new InjectionToken<GifBackendWatch>('GIF_BACKEND_WATCH', {
  factory: () => ({
    verify: () => undefined,
    whenBack: (owner, retry) => {
      window.addEventListener('online', retry);
      owner.onDestroy(() => window.removeEventListener('online', retry));
    },
  }),
});
