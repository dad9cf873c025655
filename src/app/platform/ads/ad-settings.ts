import { InjectionToken } from '@angular/core';

export interface AdSettings {
  bannerAdId: string;
  interstitialAdId: string;
  videoAdId: string;
  /** Ask AdMob for test ads; a live deployment turns this off. */
  testing: boolean;
  /** Show our own house ads where AdMob does not run (browsers). */
  houseAds: boolean;
}

/** The key of a browser's local store that turns house ads off ("off"), e.g. for scripted sessions. */
export const HOUSE_ADS_SWITCH_KEY = 'hartly-house-ads';

/** AdMob's published sample units, which only ever serve test ads. */
export const DEFAULT_AD_SETTINGS: AdSettings = {
  bannerAdId: 'ca-app-pub-3940256099942544/6300978111',
  interstitialAdId: 'ca-app-pub-3940256099942544/1033173712',
  videoAdId: 'ca-app-pub-3940256099942544/5224354917',
  testing: true,
  houseAds: true,
};

function houseAdsSwitchedOff(): boolean {
  try {
    return globalThis.localStorage?.getItem(HOUSE_ADS_SWITCH_KEY) === 'off';
  } catch {
    return false;
  }
}

export const AD_SETTINGS = new InjectionToken<AdSettings>('AdSettings', {
  providedIn: 'root',
  factory: () => ({ ...DEFAULT_AD_SETTINGS, houseAds: DEFAULT_AD_SETTINGS.houseAds && !houseAdsSwitchedOff() }),
});
