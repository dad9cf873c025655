import type { DestroyRef } from '@angular/core';

import type { ConnectionService } from '../app/records/connection.service';

/**
 * A connection that the test brings back (`back()`), with the owner a page registers under; `destroy()` ends the
 * page's registrations as its destruction would.
 */
export function fakeConnection() {
  const listeners = new Set<() => void>();
  const endings: (() => void)[] = [];
  const destroyRef = { onDestroy: (end: () => void) => (endings.push(end), () => undefined) } as unknown as DestroyRef;
  const connection = {
    problem: null,
    whenBack: (_owner: DestroyRef, reload: () => void) => {
      listeners.add(reload);
      endings.push(() => listeners.delete(reload));
    },
    whenSignedOut: () => undefined,
  } as unknown as ConnectionService;
  return {
    connection,
    destroyRef,
    back: () => [...listeners].forEach((reload) => reload()),
    destroy: () => endings.splice(0).forEach((end) => end()),
  };
}
