/*
 * Stands in for an ad network inside the app. A prepare call waits for a simulated load, sets a
 * flag and emits a loaded event; the matching show call uses that flag up, so two prepares before
 * one show still give a single showing. The view that draws is created on first need and shared
 * through one promise. With `enabled` false nothing gets loaded, so the show calls find nothing to
 * show.
 */
import { AdConfig, AdEventInfo, AdEventName, AdListenerHandle, AdsPlugin, BannerConfig } from './ads-plugin';
import type { HouseAdsView } from './house-ads-view';

export interface HouseAdsTiming {
  /** How long an interstitial or video takes to "load", ms. */
  loadMs: number;
  /** Length of the rewarded video, s. */
  videoSeconds: number;
}

type Handler = (info: never) => void;

const loadView = () => import('./house-ads-view').then((m) => m.createHouseAdsView(document));

/**
 * Our own ads where AdMob does not run: the same operations and events, drawn by the app itself.
 * The drawing code is fetched only when the first ad is asked for.
 */
export class HouseAdsPlugin implements AdsPlugin {
  /**
   * A handler added twice for the same event is held once, and the first `remove` drops it.
   */
  private readonly listeners = new Map<AdEventName, Set<Handler>>();
  private view?: Promise<HouseAdsView>;
  private bannerShown = false;
  private interstitialLoaded = false;
  private interstitialOpen = false;
  private videoLoaded = false;
  private videoOpen = false;

  constructor(
    private readonly enabled = true,
    private readonly timing: HouseAdsTiming = { loadMs: 800, videoSeconds: 5 },
    private readonly createView: () => Promise<HouseAdsView> = loadView,
  ) {}

  async initialize(): Promise<void> {}

  async showBanner(config: BannerConfig): Promise<void> {
    if (!this.enabled || this.bannerShown) return;
    // Set before the await, so a second call made while the view is still loading returns instead
    // of drawing another strip.
    this.bannerShown = true;
    const size = (await this.getView()).showBanner(config.position);
    this.emit('onAdSize', size);
  }

  async prepareInterstitial(config: AdConfig): Promise<void> {
    if (!this.enabled) return;
    await this.load();
    this.interstitialLoaded = true;
    this.emit('onAdLoaded', { adUnitId: config.adId });
  }

  async showInterstitial(): Promise<void> {
    // An ad prepared while another is open stays loaded, because this returns before the flag is
    // used up.
    if (!this.interstitialLoaded || this.interstitialOpen) return;
    this.interstitialLoaded = false;
    this.interstitialOpen = true;
    (await this.getView()).showInterstitial(() => (this.interstitialOpen = false));
  }

  async prepareRewardVideoAd(config: AdConfig): Promise<void> {
    if (!this.enabled) return;
    await this.load();
    this.videoLoaded = true;
    this.emit('onRewardedVideoAdLoaded', { adUnitId: config.adId });
  }

  async showRewardVideoAd(): Promise<void> {
    if (!this.videoLoaded || this.videoOpen) return;
    this.videoLoaded = false;
    this.videoOpen = true;
    // The reward is emitted when the countdown ends, but `videoOpen` holds until the user closes
    // the video.
    (await this.getView()).showRewardedVideo(
      this.timing.videoSeconds,
      () => this.emit('onRewardedVideoCompleted', { type: 'Hartly Gold preview', amount: 1 }),
      () => (this.videoOpen = false),
    );
  }

  async addListener<E extends AdEventName>(event: E, handler: (info: AdEventInfo[E]) => void): Promise<AdListenerHandle> {
    const handlers = this.listeners.get(event) ?? new Set<Handler>();
    this.listeners.set(event, handlers);
    handlers.add(handler as Handler);
    return { remove: async () => void handlers.delete(handler as Handler) };
  }

  private emit<E extends AdEventName>(event: E, info: AdEventInfo[E]): void {
    // Iterates over a copy, so a handler added during the event waits for the next one.
    for (const handler of [...(this.listeners.get(event) ?? [])]) (handler as (info: AdEventInfo[E]) => void)(info);
  }

  /** Loading an ad fetches the drawing code too, so showing it is instant. */
  private async load(): Promise<void> {
    // The slower of the two decides: a view that arrives after 300 ms still waits out a `loadMs`
    // of 800.
    await Promise.all([this.getView(), new Promise((resolve) => setTimeout(resolve, this.timing.loadMs))]);
  }

  private getView(): Promise<HouseAdsView> {
    return (this.view ??= this.createView());
  }
}
