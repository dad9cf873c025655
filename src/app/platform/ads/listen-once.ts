import { AdEventInfo, AdEventName, AdListenerHandle, AdsPlugin } from './ads-plugin';

/**
 * Listens for one event only: the listener is removed once it has served,
 * so one loaded ad is shown once however many requests came before it.
 */
export function listenOnce<E extends AdEventName>(
  plugin: AdsPlugin,
  event: E,
  handler: (info: AdEventInfo[E]) => void,
): AdListenerHandle {
  let served = false;
  let removed = false;
  const registration = plugin.addListener(event, (info) => {
    if (served || removed) return;
    served = true;
    void registration.then((handle) => handle.remove()).catch(() => undefined);
    handler(info);
  });
  registration.catch(() => undefined);
  return {
    remove: async () => {
      removed = true;
      await registration.then((handle) => handle.remove()).catch(() => undefined);
    },
  };
}

/** One waiting listener per purpose: a new request for the same purpose replaces the one before. */
export class PendingListeners {
  private readonly waiting = new Map<string, AdListenerHandle>();

  constructor(private readonly plugin: AdsPlugin) {}

  replace<E extends AdEventName>(purpose: string, event: E, handler: (info: AdEventInfo[E]) => void): void {
    void this.waiting.get(purpose)?.remove();
    const handle = listenOnce(this.plugin, event, (info) => {
      if (this.waiting.get(purpose) === handle) this.waiting.delete(purpose);
      handler(info);
    });
    this.waiting.set(purpose, handle);
  }

  get size(): number {
    return this.waiting.size;
  }
}
