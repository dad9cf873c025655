import { isDevMode } from '@angular/core';
import { platformBrowser } from '@angular/platform-browser';

import { AppModule } from './app/app.module';
import { registerAppShell } from './app/platform/app-shell';

platformBrowser()
  .bootstrapModule(AppModule)
  .then(() => {
    registerBrowserCamera();
    registerAppShell(!isDevMode());
  })
  .catch((err) => console.error(err));

/**
 * The camera's browser stand-ins (its modal and action sheet), so "Take Picture" works in a browser too. Loaded once
 * the app runs, as a chunk of its own, which keeps them out of the first download; they load their code on first use.
 */
function registerBrowserCamera(): void {
  import('@ionic/pwa-elements/loader')
    .then(({ defineCustomElements }) => defineCustomElements(window))
    .catch((err) => console.error('Could not register the browser camera', err));
}
