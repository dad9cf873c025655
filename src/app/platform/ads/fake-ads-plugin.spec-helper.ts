/*
 * Stands in for the ads plugin in tests: requests are kept as strings in call order, and events
 * are sent by hand through emit. Preparing an ad never triggers a load by itself, so a test
 * decides when, and whether, one arrives.
 */
import { AdEventInfo, AdEventName, AdListenerHandle, AdsPlugin } from './ads-plugin';

/** An ads plugin that records what it is asked and sends events when told. */
export class FakeAdsPlugin implements AdsPlugin {
  readonly calls: string[] = [];
  /**
   * Removed entries stay in the list with their flag set, so emit and active must both skip them.
   */
  readonly listeners: { event: AdEventName; handler: (info: never) => void; removed: boolean }[] = [];

  initialize = async () => void this.calls.push('initialize');
  showBanner = async (config: unknown) => void this.calls.push(`showBanner ${JSON.stringify(config)}`);
  prepareInterstitial = async () => void this.calls.push('prepareInterstitial');
  showInterstitial = async () => void this.calls.push('showInterstitial');
  prepareRewardVideoAd = async () => void this.calls.push('prepareRewardVideoAd');
  showRewardVideoAd = async () => void this.calls.push('showRewardVideoAd');

  async addListener<E extends AdEventName>(event: E, handler: (info: AdEventInfo[E]) => void): Promise<AdListenerHandle> {
    const entry = { event, handler: handler as (info: never) => void, removed: false };
    this.listeners.push(entry);
    return { remove: async () => void (entry.removed = true) };
  }

  /** Sends an event to every listener still registered, as the plugin would. */
  emit<E extends AdEventName>(event: E, info: AdEventInfo[E]): void {
    // filter makes a new array first, so handlers may add or remove listeners while the event is
    // being sent.
    for (const entry of this.listeners.filter((l) => l.event === event && !l.removed)) {
      (entry.handler as (info: AdEventInfo[E]) => void)(info);
    }
  }

  active(event: AdEventName): number {
    return this.listeners.filter((l) => l.event === event && !l.removed).length;
  }
}

