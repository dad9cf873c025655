/*
 * Runs the browser's own ads against the real page document and checks both what is drawn and
 * which events are reported. Events are collected as strings of name and JSON, so one comparison
 * covers their order and content. Short timings keep the tests quick, yet real timers run, so
 * steps that finish later are awaited with fixed pauses.
 */
import { settle } from '../../../testing/promises.spec-helper';
import { HouseAdsPlugin } from './house-ads-plugin';
import { createHouseAdsView } from './house-ads-view';

/**
 * A load takes 5 ms and a video one second, which is why the countdown starts at "Reward in 1".
 */
const quick = { loadMs: 5, videoSeconds: 1 };
const view = () => Promise.resolve(createHouseAdsView(document));

/**
 * Must be called before the ads are requested, or the early events are missed. The returned array
 * keeps filling as events arrive.
 */
function events(plugin: HouseAdsPlugin) {
  const seen: string[] = [];
  for (const name of ['onAdSize', 'onAdLoaded', 'onRewardedVideoAdLoaded', 'onRewardedVideoCompleted'] as const) {
    void plugin.addListener(name, (info) => seen.push(`${name} ${JSON.stringify(info)}`));
  }
  return seen;
}

describe('HouseAdsPlugin', () => {
  afterEach(() => {
    // The ads are attached to the shared document, so leftovers would be counted by the next test.
    document.querySelectorAll('.house-ad-banner, .house-ad-overlay').forEach((e) => e.remove());
  });

  it('shows one banner strip at the bottom centre and reports its size', async () => {
    const plugin = new HouseAdsPlugin(true, quick, view);
    const seen = events(plugin);
    await plugin.initialize();
    await plugin.showBanner({ adId: 'banner', position: 'BOTTOM_CENTER' });
    // Asking twice must leave one strip and one size event, as the checks below show.
    await plugin.showBanner({ adId: 'banner', position: 'BOTTOM_CENTER' });
    const banners = document.querySelectorAll('.house-ad-banner.bottom');
    expect(banners.length).toBe(1);
    expect(banners[0].textContent).toContain('Hartly Gold');
    expect(seen).toEqual([expect.stringMatching(/^onAdSize .*"height":50/)]);
  });

  it('loads an interstitial, shows it once over the app, and closes it by its button or Escape', async () => {
    const plugin = new HouseAdsPlugin(true, quick, view);
    const seen = events(plugin);
    // Nothing has been prepared yet, so showing draws no overlay.
    await plugin.showInterstitial();
    expect(document.querySelector('.house-ad-overlay')).toBeNull();

    await plugin.prepareInterstitial({ adId: 'inter' });
    expect(seen).toEqual(['onAdLoaded {"adUnitId":"inter"}']);
    await plugin.showInterstitial();
    // One prepared ad is good for one showing; the second call adds no overlay.
    await plugin.showInterstitial();
    expect(document.querySelectorAll('.house-ad-overlay.interstitial').length).toBe(1);
    const close = document.querySelector<HTMLButtonElement>('.house-ad-close')!;
    expect(document.activeElement).toBe(close);
    close.click();
    // The overlay need not vanish in the same turn as the click, so it gets 300 ms to go.
    await new Promise((resolve) => setTimeout(resolve, 300));
    expect(document.querySelector('.house-ad-overlay')).toBeNull();

    await plugin.prepareInterstitial({ adId: 'inter' });
    await plugin.showInterstitial();
    document.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape' }));
    await new Promise((resolve) => setTimeout(resolve, 300));
    expect(document.querySelector('.house-ad-overlay')).toBeNull();
  });

  it('plays a rewarded video with a countdown that ends in its completion, closable only then', async () => {
    const plugin = new HouseAdsPlugin(true, quick, view);
    const seen = events(plugin);
    await plugin.prepareRewardVideoAd({ adId: 'video' });
    await plugin.showRewardVideoAd();
    const overlay = document.querySelector<HTMLElement>('.house-ad-overlay.video')!;
    expect(overlay.querySelector('.house-ad-countdown')!.textContent).toBe('Reward in 1');
    expect(overlay.querySelector<HTMLButtonElement>('.house-ad-close')!.hidden).toBe(true);
    // Before the reward is earned, Escape must leave the video in place, just as the close button
    // stays hidden.
    document.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape' }));
    expect(overlay.isConnected).toBe(true);
    // Waits just past the one-second video, after which the completion event has been sent and the
    // close button appears.
    await new Promise((resolve) => setTimeout(resolve, 1100));
    expect(seen).toEqual(['onRewardedVideoAdLoaded {"adUnitId":"video"}', 'onRewardedVideoCompleted {"type":"Hartly Gold preview","amount":1}']);
    const close = overlay.querySelector<HTMLButtonElement>('.house-ad-close')!;
    expect(close.hidden).toBe(false);
    close.click();
    await new Promise((resolve) => setTimeout(resolve, 300));
    expect(overlay.isConnected).toBe(false);
  });

  it('when switched off, draws nothing and sends no events', async () => {
    // The first argument is the switch. Each call must still resolve when it is false, so callers
    // need no check of their own.
    const plugin = new HouseAdsPlugin(false, quick, view);
    const seen = events(plugin);
    await plugin.showBanner({ adId: 'banner', position: 'BOTTOM_CENTER' });
    await plugin.prepareInterstitial({ adId: 'inter' });
    await plugin.showInterstitial();
    await plugin.prepareRewardVideoAd({ adId: 'video' });
    await plugin.showRewardVideoAd();
    await settle();
    expect(seen).toEqual([]);
    expect(document.querySelector('.house-ad-banner, .house-ad-overlay')).toBeNull();
  });

  it('removes a listener on request', async () => {
    const plugin = new HouseAdsPlugin(true, quick, view);
    let loads = 0;
    const handle = await plugin.addListener('onAdLoaded', () => loads++);
    // Removed before the load is requested, so the counter must stay at 0 although the ad itself
    // loads.
    await handle.remove();
    await plugin.prepareInterstitial({ adId: 'inter' });
    expect(loads).toBe(0);
  });
});
