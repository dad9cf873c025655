/*
 * Pins the order of the storage engines by running the libraries' real driver names through
 * `driverOrder`.
 */
import { Drivers } from '@ionic/storage';
import CordovaSQLiteDriver from 'localforage-cordovasqlitedriver';

import { driverOrder } from './local-store';

describe('driverOrder', () => {
  it('tries IndexedDB, then SQLite, then localStorage', () => {
    expect(driverOrder(Drivers, CordovaSQLiteDriver._driver)).toEqual(['asyncStorage', 'cordovaSQLiteDriver', 'localStorageWrapper']);
  });
});
