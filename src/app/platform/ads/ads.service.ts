import { Inject, Injectable, NgZone } from '@angular/core';
import { DOCUMENT } from '@angular/common';
import { AD_SETTINGS, AdSettings } from './ad-settings';
import { AdConfig, AdEventInfo, AdEventName, AdListenerHandle, AdsPlugin, BannerConfig } from './ads-plugin';
import { ADS_PLUGIN } from './ads-plugin.token';
import { PendingListeners } from './listen-once';

/** The ad units, the configurations they are requested with, and when ads are asked for. */
@Injectable({ providedIn: 'root' })
export class AdsService {
  readonly INTERSTITIAL_AD_ID: string;
  readonly BANNER_AD_ID: string;
  readonly VIDEO_AD_ID: string;

  /** The banner height last reported, px. */
  appMargin: number | null = 0;
  /** "top" when the banner stands at the top; anything else means the bottom. */
  bannerPosition?: string;
  eventOnAdSize: Promise<AdListenerHandle> | null = null;

  /** A whole number from 0 to 9 for each draw. */
  drawDigit: () => number = () => Math.floor(Math.random() * 10);

  private readonly pending: PendingListeners;
  private bannerHeightFollowed = false;

  constructor(
    @Inject(AD_SETTINGS) private readonly settings: AdSettings,
    /** The ads plugin the pages call. */
    @Inject(ADS_PLUGIN) readonly plugin: AdsPlugin,
    private readonly zone: NgZone,
    @Inject(DOCUMENT) private readonly document: Document,
  ) {
    this.INTERSTITIAL_AD_ID = settings.interstitialAdId;
    this.BANNER_AD_ID = settings.bannerAdId;
    this.VIDEO_AD_ID = settings.videoAdId;
    this.pending = new PendingListeners(plugin);
  }

  getBannerConfig(): BannerConfig {
    return { adId: this.BANNER_AD_ID, position: 'BOTTOM_CENTER', isTesting: this.settings.testing };
  }

  getInterstitialConfig(): AdConfig {
    return { adId: this.INTERSTITIAL_AD_ID, isTesting: this.settings.testing };
  }

  getVideoConfig(): AdConfig {
    return { adId: this.VIDEO_AD_ID, isTesting: this.settings.testing };
  }

  /** Keeps the page outlet clear of the banner, following its reported size. */
  appMarginInit(): void {
    this.eventOnAdSize = this.plugin.addListener('onAdSize', (info) => this.zone.run(() => this.applyBannerSize(info)));
  }

  /**
   * Initialises ads, then shows the banner; by the deck when it is created.
   * The banner lies over the app; its height is offered to the page styles as `--ads-banner-height`.
   */
  async startBanner(): Promise<void> {
    this.followBannerHeight();
    await this.quietly(async () => {
      await this.plugin.initialize();
      await this.plugin.showBanner(this.getBannerConfig());
    });
  }

  /**
   * One chance in two (an odd digit) to prepare an interstitial, shown as soon as it has loaded.
   * Answers whether one was asked for; nothing waits for the ad.
   */
  drawInterstitial(): boolean {
    if (this.drawDigit() % 2 !== 1) return false;
    this.listen('interstitial loaded', 'onAdLoaded', () => void this.quietly(() => this.plugin.showInterstitial()));
    void this.quietly(() => this.plugin.prepareInterstitial(this.getInterstitialConfig()));
    return true;
  }

  /** A rewarded video, shown once it has loaded; by the account hub when the Gold offer opens. */
  playRewardedVideo(): void {
    this.listen('video loaded', 'onRewardedVideoAdLoaded', () => {
      void this.quietly(() => this.plugin.showRewardVideoAd());
      console.log('RewardedVideoAd Loaded');
    });
    this.listen('video completed', 'onRewardedVideoCompleted', () => console.log('RewardedVideoAd VideoCompleted'));
    void this.quietly(() => this.plugin.prepareRewardVideoAd(this.getVideoConfig()));
  }

  private followBannerHeight(): void {
    if (this.bannerHeightFollowed) return;
    this.bannerHeightFollowed = true;
    void this.quietly(() =>
      this.plugin.addListener('onAdSize', (info) => {
        const height = Number.parseInt(String(info?.height), 10);
        if (height >= 0) this.document.documentElement.style.setProperty('--ads-banner-height', `${height}px`);
      }),
    );
  }

  private applyBannerSize(info: AdEventInfo['onAdSize']): void {
    const height = Number.parseInt(String(info?.height), 10);
    this.appMargin = Number.isNaN(height) ? null : height;
    if (this.appMargin === null || this.appMargin <= 0) return;
    const outlet = this.document.querySelector<HTMLElement>('ion-router-outlet');
    if (!outlet) return;
    if (this.bannerPosition === 'top') outlet.style.marginTop = `${this.appMargin}px`;
    else outlet.style.marginBottom = `${this.appMargin}px`;
  }

  /** Listens before asking, so a quick load is not missed; a newer request replaces a waiting listener. */
  private listen<E extends AdEventName>(purpose: string, event: E, handler: (info: AdEventInfo[E]) => void): void {
    this.pending.replace(purpose, event, (info) => this.zone.run(() => handler(info)));
  }

  /** The plugin's results and failures are not read: every screen works the same without ads. */
  private async quietly(operation: () => Promise<unknown>): Promise<void> {
    try {
      await operation();
    } catch {
      // no ad this time
    }
  }
}
