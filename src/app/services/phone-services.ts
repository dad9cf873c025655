import { InjectionToken, Provider } from '@angular/core';
import type { AppPlugin } from '@capacitor/app';
import type { HapticsPlugin } from '@capacitor/haptics';
import type { SplashScreenPlugin } from '@capacitor/splash-screen';
import type { StatusBarPlugin } from '@capacitor/status-bar';

/** Phone services handed out app-wide by kind, so tests can swap them. */
export const STATUS_BAR = new InjectionToken<StatusBarPlugin>('StatusBar');
export const SPLASH_SCREEN = new InjectionToken<SplashScreenPlugin>('SplashScreen');
export const HAPTICS = new InjectionToken<HapticsPlugin>('Haptics');
/** The app's own events from the phone, such as being opened through a link. */
export const PHONE_APP = new InjectionToken<AppPlugin>('PhoneApp');

/**
 * A plugin whose code (and the phone bridge under it) loads on its first call, which keeps it out of the first
 * download: every method of these plugins answers a promise, so a call only waits for the load as well. The plugin
 * is picked from its module inside each call and never passed through a promise: the bridge's plugins answer every
 * property, `then` too, so a promise would take one for a promise.
 */
export function loadedOnFirstCall<M, T extends object>(load: () => Promise<M>, pick: (module: M) => T): T {
  let loading: Promise<M> | undefined;
  // A load that failed (the network gone before the chunk was kept) is tried again at the next call.
  const loaded = () =>
    (loading ??= load().catch((err: unknown) => {
      loading = undefined;
      throw err;
    }));
  return new Proxy({} as T, {
    get: (_, method) =>
      // Not a promise itself: nothing that awaits the stand-in must take it for one.
      method === 'then' || typeof method === 'symbol'
        ? undefined
        : (...args: unknown[]) =>
            loaded().then((module) => (pick(module) as Record<string, (...a: unknown[]) => unknown>)[method](...args)),
  });
}

export const PHONE_SERVICES: Provider[] = [
  { provide: STATUS_BAR, useValue: loadedOnFirstCall(() => import('@capacitor/status-bar'), (m) => m.StatusBar) },
  { provide: SPLASH_SCREEN, useValue: loadedOnFirstCall(() => import('@capacitor/splash-screen'), (m) => m.SplashScreen) },
  { provide: HAPTICS, useValue: loadedOnFirstCall(() => import('@capacitor/haptics'), (m) => m.Haptics) },
  { provide: PHONE_APP, useValue: loadedOnFirstCall(() => import('@capacitor/app'), (m) => m.App) },
];
