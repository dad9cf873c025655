/*
 * Applies the dark or light appearance to the page and, on a phone, to the status bar, and keeps
 * the choice in the local store. At start `restore` reads the stored value and passes it to
 * `toggleDarkMode` with writing turned off; a user's choice goes through the same method and is
 * written.
 */
import { Inject, Injectable } from '@angular/core';
import { Platform } from '@ionic/angular/platform';
import type { Style, StatusBarPlugin } from '@capacitor/status-bar';

import { LOCAL_STORE, LocalStore } from '../local-store';
import { STATUS_BAR } from '../phone-services';

/**
 * Serves both as the body's class and as the key in the store, so renaming it also loses the
 * stored choice.
 */
export const DARK_THEME = 'dark-theme';

// The plugin's own names for its styles: its enum would bring its code into the first download.
const STATUS_BAR_LOOK = {
  dark: { style: 'DARK' as Style, color: '#1e1e1e' },
  light: { style: 'LIGHT' as Style, color: '#ffffff' },
};

/** The app's appearance: the body's "dark-theme" class, kept in the local store. */
@Injectable({ providedIn: 'root' })
export class ThemeService {
  constructor(
    @Inject(LOCAL_STORE) private openStore: () => Promise<LocalStore>,
    private platform: Platform,
    @Inject(STATUS_BAR) private statusBar: StatusBarPlugin,
  ) {}

  toggleDarkMode(isDark: boolean | null = false, needUpdate = true): void {
    // The write runs on its own: the page changes without waiting for it, and a failed write is
    // only logged.
    if (needUpdate) {
      this.openStore()
        .then((s) => s.set(DARK_THEME, isDark))
        .catch((err) => console.error('Could not store the appearance', err));
    }
    // Nothing stored gives null, and the strict comparison turns that into light.
    document.body.classList.toggle(DARK_THEME, isDark === true);
    if (this.platform.is('capacitor')) this.styleStatusBar(isDark === true);
  }

  getCurrentSetting(): Promise<boolean | null> {
    return this.openStore().then((s) => s.get(DARK_THEME));
  }

  restore(): void {
    this.getCurrentSetting()
      .then((isDark) => this.toggleDarkMode(isDark, false))
      .catch((err) => console.error('Could not read the appearance', err));
  }

  private styleStatusBar(isDark: boolean): void {
    const look = isDark ? STATUS_BAR_LOOK.dark : STATUS_BAR_LOOK.light;
    // The colour is set only after the style succeeded; a failure of either is dropped, leaving
    // the page's own appearance as it is.
    this.statusBar
      .setStyle({ style: look.style })
      .then(() => this.statusBar.setBackgroundColor({ color: look.color }))
      .catch(() => undefined);
  }
}
