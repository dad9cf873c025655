import { InjectionToken, inject } from '@angular/core';
import { Capacitor } from '@capacitor/core';
import { AD_SETTINGS } from './ad-settings';
import { AdsPlugin } from './ads-plugin';
import { AdMobAdsPlugin } from './admob-ads-plugin';
import { HouseAdsPlugin } from './house-ads-plugin';

/** AdMob on a phone; in a browser, where AdMob's web build only logs, our own house ads. */
export const ADS_PLUGIN = new InjectionToken<AdsPlugin>('AdsPlugin', {
  providedIn: 'root',
  factory: () => {
    const settings = inject(AD_SETTINGS);
    return Capacitor.isNativePlatform()
      ? new AdMobAdsPlugin(undefined, settings.testing)
      : new HouseAdsPlugin(settings.houseAds);
  },
});
