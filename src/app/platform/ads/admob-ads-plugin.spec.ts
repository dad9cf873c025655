import type { AdMobPlugin } from '@capacitor-community/admob';
import { AdMobAdsPlugin } from './admob-ads-plugin';

function fakeAdMob() {
  const calls: [string, unknown][] = [];
  // Gives a method that notes its name and argument; void drops the number push returns, so the
  // promise resolves to undefined.
  const record = (name: string) => async (arg?: unknown) => void calls.push([name, arg]);
  const admob = {
    initialize: record('initialize'),
    showBanner: record('showBanner'),
    prepareInterstitial: record('prepareInterstitial'),
    showInterstitial: record('showInterstitial'),
    prepareRewardVideoAd: record('prepareRewardVideoAd'),
    showRewardVideoAd: record('showRewardVideoAd'),
    // Notes the event name in the argument's place, which lets the first test read it as the
    // second item of each pair.
    addListener: async (name: string) => {
      calls.push(['addListener', name]);
      return { remove: async () => undefined };
    },
  };
  return { admob: admob as unknown as AdMobPlugin, calls };
}

describe('AdMobAdsPlugin', () => {
  it('maps the app events to the plugin events', async () => {
    const { admob, calls } = fakeAdMob();
    const plugin = new AdMobAdsPlugin(admob);
    for (const event of ['onAdSize', 'onAdLoaded', 'onRewardedVideoAdLoaded', 'onRewardedVideoCompleted'] as const) {
      await plugin.addListener(event, () => undefined);
    }
    expect(calls.map(([, name]) => name)).toEqual([
      'bannerAdSizeChanged',
      'interstitialAdLoaded',
      'onRewardedVideoAdLoaded',
      'onRewardedVideoAdReward',
    ]);
  });

  it('asks for test ads unless told otherwise, and places the banner as configured', async () => {
    const { admob, calls } = fakeAdMob();
    await new AdMobAdsPlugin(admob, true).showBanner({ adId: 'b', position: 'BOTTOM_CENTER' });
    await new AdMobAdsPlugin(admob, false).prepareInterstitial({ adId: 'i' });
    // A flag in the request wins over the constructor's: true here, although the plugin was built
    // with false.
    await new AdMobAdsPlugin(admob, false).prepareRewardVideoAd({ adId: 'v', isTesting: true });
    await new AdMobAdsPlugin(admob, true).initialize();
    expect(calls).toEqual([
      ['showBanner', { adId: 'b', isTesting: true, position: 'BOTTOM_CENTER' }],
      ['prepareInterstitial', { adId: 'i', isTesting: false }],
      ['prepareRewardVideoAd', { adId: 'v', isTesting: true }],
      ['initialize', { initializeForTesting: true }],
    ]);
  });
});
