/** The ad events the app listens for. */
export type AdEventName = 'onAdSize' | 'onAdLoaded' | 'onRewardedVideoAdLoaded' | 'onRewardedVideoCompleted';

export interface AdEventInfo {
  onAdSize: { width?: number; height: number | string };
  onAdLoaded: { adUnitId?: string };
  onRewardedVideoAdLoaded: { adUnitId?: string };
  onRewardedVideoCompleted: { type?: string; amount?: number };
}

export interface AdListenerHandle {
  remove(): Promise<void>;
}

export interface AdConfig {
  adId: string;
  /** Test ads instead of live ones. */
  isTesting?: boolean;
}

export type BannerPosition = 'BOTTOM_CENTER' | 'TOP_CENTER' | 'CENTER';

export interface BannerConfig extends AdConfig {
  position: BannerPosition;
}

/** The ads plugin as the pages use it: AdMob on a phone, house ads in a browser. */
export interface AdsPlugin {
  initialize(): Promise<void>;
  showBanner(config: BannerConfig): Promise<void>;
  prepareInterstitial(config: AdConfig): Promise<void>;
  showInterstitial(): Promise<void>;
  prepareRewardVideoAd(config: AdConfig): Promise<void>;
  showRewardVideoAd(): Promise<void>;
  addListener<E extends AdEventName>(event: E, handler: (info: AdEventInfo[E]) => void): Promise<AdListenerHandle>;
}
