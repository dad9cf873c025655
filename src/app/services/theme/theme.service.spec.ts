/*
 * Tests the appearance service through its three outlets: the class on the body, the writes to the
 * store and the calls to the status bar. `setUp` builds the service on fakes for one stored value
 * and one kind of device. `restore` and the store writes return nothing to await, so the cases
 * call `settle` before they look at the results.
 */
import { TestBed } from '@angular/core/testing';
import { Platform } from '@ionic/angular/lazy';

import { settle } from '../../../testing/promises.spec-helper';
import { LOCAL_STORE } from '../local-store';
import { STATUS_BAR } from '../phone-services';
import { DARK_THEME, ThemeService } from './theme.service';

class FakeStorage {
  values = new Map<string, unknown>();
  set = vi.fn(async (key: string, value: unknown) => void this.values.set(key, value));
  async get(key: string) {
    // A missing key reads as null, which the service has to treat as light.
    return this.values.has(key) ? this.values.get(key) : null;
  }
}

/**
 * With `stored` undefined the store has no entry at all, unlike a stored false. The platform
 * answers yes to 'capacitor' alone, and only when `onPhone` is set.
 */
function setUp(stored: boolean | undefined, onPhone = false) {
  const storage = new FakeStorage();
  if (stored !== undefined) storage.values.set(DARK_THEME, stored);
  const statusBar = { setStyle: vi.fn(async () => {}), setBackgroundColor: vi.fn(async () => {}) };
  TestBed.configureTestingModule({
    providers: [
      { provide: LOCAL_STORE, useValue: async () => storage },
      { provide: Platform, useValue: { is: (p: string) => onPhone && p === 'capacitor' } },
      { provide: STATUS_BAR, useValue: statusBar },
    ],
  });
  return { service: TestBed.inject(ThemeService), storage, statusBar };
}

const isDark = () => document.body.classList.contains(DARK_THEME);

describe('ThemeService', () => {
  // The body outlives each test's service, so a dark class left on it would leak into the next
  // case.
  afterEach(() => document.body.classList.remove(DARK_THEME));

  it('restores a stored dark appearance without writing', async () => {
    const { service, storage, statusBar } = setUp(true);
    service.restore();
    await settle();
    expect(isDark()).toBe(true);
    expect(storage.set).not.toHaveBeenCalled();
    expect(statusBar.setStyle).not.toHaveBeenCalled();
  });

  it.each([undefined, false])('stays light with %s stored, without writing', async (stored) => {
    const { service, storage } = setUp(stored);
    // Starting dark shows that restoring a light or missing value removes the class instead of
    // merely not adding it.
    document.body.classList.add(DARK_THEME);
    service.restore();
    await settle();
    expect(isDark()).toBe(false);
    expect(storage.set).not.toHaveBeenCalled();
  });

  it('stores a toggled appearance unless told not to', async () => {
    const { service, storage } = setUp(undefined);
    service.toggleDarkMode(true);
    await settle();
    expect(isDark()).toBe(true);
    expect(storage.set).toHaveBeenCalledWith(DARK_THEME, true);
    expect(await service.getCurrentSetting()).toBe(true);

    service.toggleDarkMode(false, false);
    // The class changes within the call, so nothing is awaited here; the write count stays at the
    // one from the first toggle.
    expect(isDark()).toBe(false);
    expect(storage.set).toHaveBeenCalledTimes(1);
  });

  it.each([
    [true, 'DARK', '#1e1e1e'],
    [false, 'LIGHT', '#ffffff'],
  ])('on a phone, dark=%s styles the status bar %s on %s', async (dark, style, color) => {
    const { service, statusBar } = setUp(dark, true);
    service.restore();
    await settle();
    expect(statusBar.setStyle).toHaveBeenCalledWith({ style });
    expect(statusBar.setBackgroundColor).toHaveBeenCalledWith({ color });
  });
});
