import { whenIdle } from './preload';

/**
 * Angular's service worker (built beside the app from `ngsw-config.json`, production builds only), started through
 * `public/app-shell-worker.js`, which keeps it from taking over the page that installs it until it holds the whole app.
 */
export const APP_SHELL_WORKER = 'app-shell-worker.js';

/**
 * Registers the worker that keeps the built app, so that a start without a network still opens it. It keeps the
 * app's files only (never an answer of the API), and at every start looks for a new build, which the next start
 * takes. Registered once the first screen has settled, so it takes nothing from the first download but this call.
 */
export function registerAppShell(production: boolean, nav: Navigator = navigator): void {
  if (!production || !nav.serviceWorker) return;
  whenIdle(() => {
    nav.serviceWorker.register(APP_SHELL_WORKER).catch((err) => console.error('The app shell could not be kept', err));
  }, 5000);
}
