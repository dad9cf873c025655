import { InjectionToken } from '@angular/core';
import type { Storage } from '@ionic/storage';

export const STORE_NAME = 'hartly';

/** The one value the app keeps on the device lives here. */
export type LocalStore = Pick<Storage, 'get' | 'set'>;

let opened: Promise<LocalStore> | undefined;

/**
 * Opens the store on first use: the phone's SQLite driver first, IndexedDB in
 * browsers. Fetched lazily, which keeps the store code out of the first download.
 */
export function openHartlyStore(): Promise<LocalStore> {
  opened ??= Promise.all([import('@ionic/storage'), import('localforage-cordovasqlitedriver')]).then(
    async ([{ Storage, Drivers }, sqlite]) => {
      const CordovaSQLiteDriver = sqlite.default;
      const storage = new Storage({
        name: STORE_NAME,
        driverOrder: [CordovaSQLiteDriver._driver, Drivers.IndexedDB, Drivers.LocalStorage],
      });
      await storage.defineDriver(CordovaSQLiteDriver);
      return storage.create();
    },
  );
  return opened;
}

export const LOCAL_STORE = new InjectionToken<() => Promise<LocalStore>>('LocalStore', {
  providedIn: 'root',
  factory: () => openHartlyStore,
});
