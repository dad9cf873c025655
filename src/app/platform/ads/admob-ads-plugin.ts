/*
 * Adapts AdMob to the app's own ads interface, so pages need not know AdMob's event names,
 * position values or option shapes. Two tables translate events and positions, while ad requests
 * pass through one helper that settles whether test ads are wanted. Failures from AdMob reach the
 * caller as rejected promises.
 */
import {
  AdMob,
  AdMobPlugin,
  BannerAdPluginEvents,
  BannerAdPosition,
  InterstitialAdPluginEvents,
  RewardAdPluginEvents,
} from '@capacitor-community/admob';
import { AdConfig, AdEventInfo, AdEventName, AdListenerHandle, AdsPlugin, BannerConfig } from './ads-plugin';

/** The plugin's own name for each event the app listens for. */
export const ADMOB_EVENTS: Record<AdEventName, string> = {
  onAdSize: BannerAdPluginEvents.SizeChanged,
  onAdLoaded: InterstitialAdPluginEvents.Loaded,
  onRewardedVideoAdLoaded: RewardAdPluginEvents.Loaded,
  // Watched to its end is when AdMob grants the reward.
  onRewardedVideoCompleted: RewardAdPluginEvents.Rewarded,
};

/**
 * Keyed by the app's position type, so a position added there fails to compile until it is mapped
 * here.
 */
const POSITIONS: Record<BannerConfig['position'], BannerAdPosition> = {
  BOTTOM_CENTER: BannerAdPosition.BOTTOM_CENTER,
  TOP_CENTER: BannerAdPosition.TOP_CENTER,
  CENTER: BannerAdPosition.CENTER,
};

/** AdMob through the phone bridge. */
export class AdMobAdsPlugin implements AdsPlugin {
  /**
   * Both defaults matter: passing undefined for the first picks the real AdMob, and leaving out
   * the second asks for test ads.
   */
  constructor(
    private readonly admob: AdMobPlugin = AdMob,
    private readonly testing = true,
  ) {}

  async initialize(): Promise<void> {
    await this.admob.initialize({ initializeForTesting: this.testing });
  }

  async showBanner(config: BannerConfig): Promise<void> {
    await this.admob.showBanner({ ...this.options(config), position: POSITIONS[config.position] });
  }

  async prepareInterstitial(config: AdConfig): Promise<void> {
    await this.admob.prepareInterstitial(this.options(config));
  }

  async showInterstitial(): Promise<void> {
    await this.admob.showInterstitial();
  }

  async prepareRewardVideoAd(config: AdConfig): Promise<void> {
    await this.admob.prepareRewardVideoAd(this.options(config));
  }

  async showRewardVideoAd(): Promise<void> {
    await this.admob.showRewardVideoAd();
  }

  addListener<E extends AdEventName>(event: E, handler: (info: AdEventInfo[E]) => void): Promise<AdListenerHandle> {
    // The cast replaces AdMob's separate typing per event with one general signature, since the
    // event name is only looked up at run time.
    const add = this.admob.addListener as unknown as (
      name: string,
      listener: (info: AdEventInfo[E]) => void,
    ) => Promise<AdListenerHandle>;
    // Taking the method off its object loses this, so call hands AdMob back to it.
    return add.call(this.admob, ADMOB_EVENTS[event], handler);
  }

  private options(config: AdConfig) {
    // Only a missing isTesting falls back to the plugin's setting; an explicit false is kept,
    // which || would override.
    return { adId: config.adId, isTesting: config.isTesting ?? this.testing };
  }
}
