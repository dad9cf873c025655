import { InjectionToken } from '@angular/core';
import type { Storage } from '@ionic/storage';

export const STORE_NAME = 'hartly';

/** The one value the app keeps on the device lives here. */
export type LocalStore = Pick<Storage, 'get' | 'set'>;

/** The engines in the order they are tried: IndexedDB, the phone's SQLite, then localStorage (browsers removed WebSQL). */
export function driverOrder(drivers: { IndexedDB: string; LocalStorage: string }, sqliteDriver: string): string[] {
  return [drivers.IndexedDB, sqliteDriver, drivers.LocalStorage];
}

let opened: Promise<LocalStore> | undefined;

/** Opens the store on first use. Fetched lazily, which keeps the store code out of the first download. */
export function openHartlyStore(): Promise<LocalStore> {
  opened ??= Promise.all([import('@ionic/storage'), import('localforage-cordovasqlitedriver')]).then(
    async ([{ Storage, Drivers }, sqlite]) => {
      const CordovaSQLiteDriver = sqlite.default;
      const storage = new Storage({ name: STORE_NAME, driverOrder: driverOrder(Drivers, CordovaSQLiteDriver._driver) });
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
