/*
 * Tests when the ads service asks for ads and how it reacts to ad events, with a fake plugin in
 * place of the real one. A typical test triggers a request, lets pending promises settle, emits
 * the event the plugin would send, and then counts calls or remaining listeners. The settling
 * matters because the service does not wait for the plugin, so results show up only after its
 * promises have run.
 */
import { TestBed } from '@angular/core/testing';
import { settle } from '../../../testing/promises.spec-helper';
import { AdsService } from './ads.service';
import { ADS_PLUGIN } from './ads-plugin.token';
import { FakeAdsPlugin } from './fake-ads-plugin.spec-helper';

/**
 * Only the plugin is replaced; the ad settings keep their root defaults. The provider must be
 * configured before the service is injected, as its constructor takes the plugin.
 */
function setUp() {
  const plugin = new FakeAdsPlugin();
  TestBed.configureTestingModule({ providers: [{ provide: ADS_PLUGIN, useValue: plugin }] });
  const ads = TestBed.inject(AdsService);
  return { ads, plugin };
}

describe('AdsService', () => {
  afterEach(() => {
    document.querySelector('ion-router-outlet')?.remove();
    vi.restoreAllMocks();
  });

  it('builds a new configuration per request from ad units of AdMob form sharing one publisher', () => {
    const { ads } = setUp();
    const banner = ads.getBannerConfig();
    expect(banner).toMatchObject({ adId: ads.BANNER_AD_ID, position: 'BOTTOM_CENTER' });
    expect(banner).not.toHaveProperty('adSize');
    expect(ads.getBannerConfig()).not.toBe(banner);
    expect(ads.getInterstitialConfig()).toMatchObject({ adId: ads.INTERSTITIAL_AD_ID });
    expect(ads.getVideoConfig()).toMatchObject({ adId: ads.VIDEO_AD_ID });
    const units = [ads.BANNER_AD_ID, ads.INTERSTITIAL_AD_ID, ads.VIDEO_AD_ID];
    for (const unit of units) expect(unit).toMatch(/^ca-app-pub-\d{16}\/\d{10}$/);
    // The part before the slash is the publisher, so a set of size 1 means the three units share
    // it.
    expect(new Set(units.map((unit) => unit.split('/')[0])).size).toBe(1);
  });

  it('prepares an interstitial on odd draws only', async () => {
    const { ads, plugin } = setUp();
    const drawn = [];
    for (let digit = 0; digit <= 9; digit++) {
      // Replacing the random draw makes the outcome exact: digits 0 to 9 contain five odd ones,
      // hence five prepared interstitials.
      ads.drawDigit = () => digit;
      drawn.push(ads.drawInterstitial());
    }
    await settle();
    expect(drawn).toEqual([false, true, false, true, false, true, false, true, false, true]);
    expect(plugin.calls.filter((c) => c === 'prepareInterstitial').length).toBe(5);
  });

  it('shows each loaded interstitial once, and a load no draw is waiting for shows nothing', async () => {
    const { ads, plugin } = setUp();
    ads.drawDigit = () => 7;
    const shows = () => plugin.calls.filter((c) => c === 'showInterstitial').length;

    ads.drawInterstitial();
    await settle();
    plugin.emit('onAdLoaded', {});
    await settle();
    expect(shows()).toBe(1);
    // The listener is gone after its first event, which is why the next load finds nobody to show
    // it.
    expect(plugin.active('onAdLoaded')).toBe(0);

    plugin.emit('onAdLoaded', {});
    await settle();
    expect(shows()).toBe(1);

    // Two draws close together: the later request replaces the waiting listener.
    ads.drawInterstitial();
    // Both draws ask for an ad, but they share one listening purpose, so a single listener remains
    // and two loads raise the shows from 1 to 2, not 3.
    ads.drawInterstitial();
    await settle();
    expect(plugin.active('onAdLoaded')).toBe(1);
    plugin.emit('onAdLoaded', {});
    plugin.emit('onAdLoaded', {});
    await settle();
    expect(shows()).toBe(2);
  });

  it('plays a rewarded video once loaded and notes its completion', async () => {
    const { ads, plugin } = setUp();
    const log = vi.spyOn(console, 'log').mockImplementation(() => undefined);
    ads.playRewardedVideo();
    await settle();
    expect(plugin.calls).toEqual(['prepareRewardVideoAd']);
    plugin.emit('onRewardedVideoAdLoaded', {});
    plugin.emit('onRewardedVideoCompleted', { type: 'coins', amount: 1 });
    // A second load after the first must neither show the video nor log again.
    plugin.emit('onRewardedVideoAdLoaded', {});
    await settle();
    expect(plugin.calls).toEqual(['prepareRewardVideoAd', 'showRewardVideoAd']);
    expect(log.mock.calls.map((c) => c[0])).toEqual(['RewardedVideoAd Loaded', 'RewardedVideoAd VideoCompleted']);
    expect(plugin.active('onRewardedVideoAdLoaded') + plugin.active('onRewardedVideoCompleted')).toBe(0);
  });

  it('initialises ads before showing the banner, offers its height to the styles, and a failing plugin breaks nothing', async () => {
    const { ads, plugin } = setUp();
    await ads.startBanner();
    expect(plugin.calls).toEqual(['initialize', `showBanner ${JSON.stringify(ads.getBannerConfig())}`]);
    plugin.emit('onAdSize', { height: 50 });
    expect(document.documentElement.style.getPropertyValue('--ads-banner-height')).toBe('50px');
    // The banner is requested again, but its height is followed only once, so there is still one
    // size listener.
    await ads.startBanner();
    expect(plugin.active('onAdSize')).toBe(1);
    // The rejection is swallowed inside the service, so startBanner still resolves and the deck
    // can open without ads.
    plugin.initialize = () => Promise.reject(new Error('no ads here'));
    await expect(ads.startBanner()).resolves.toBeUndefined();
  });

  it('keeps the page outlet clear of the reported banner height', async () => {
    // Heights go through parseInt: '90.8' becomes 90, and 'tall' becomes NaN and is stored as
    // null. Zero is stored but sets no margin.
    const cases: [string | undefined, number | string, number | null, string, string][] = [
      // position, height, appMargin, marginTop, marginBottom
      [undefined, 50, 50, '', '50px'],
      ['bottom', '90.8', 90, '', '90px'],
      ['top', 50, 50, '50px', ''],
      [undefined, 0, 0, '', ''],
      [undefined, 'tall', null, '', ''],
    ];
    for (const [position, height, margin, top, bottom] of cases) {
      // The service is a singleton per testing module, so the reset gives each case a new one, and
      // removing the old outlet ensures that the lookup finds the new element.
      TestBed.resetTestingModule();
      document.querySelector('ion-router-outlet')?.remove();
      const outlet = document.body.appendChild(document.createElement('ion-router-outlet'));
      const { ads, plugin } = setUp();
      ads.bannerPosition = position;
      ads.appMarginInit();
      await settle();
      expect(ads.eventOnAdSize).not.toBeNull();
      plugin.emit('onAdSize', { height });
      expect([ads.appMargin, outlet.style.marginTop, outlet.style.marginBottom]).toEqual([margin, top, bottom]);
    }
  });
});
