/*
 * Builds the banner, the interstitial and the rewarded video as plain DOM elements in the given
 * document. The two full-screen ads share one dialog helper, which owns the Escape listener, the
 * close button and the return of focus, while each ad supplies its content and the rule for when
 * it may close. Results go back to the caller through callbacks only, and the stylesheet is added
 * before anything is drawn.
 */
import { heart } from 'ionicons/icons';
import { BannerPosition } from './ads-plugin';
import { HOUSE_ADS_STYLE } from './house-ads-style';

/** Draws the house ads over the app. */
export interface HouseAdsView {
  /** Shows the banner strip (once) and answers its size in px. */
  showBanner(position: BannerPosition): { width: number; height: number };
  /**
   * `closed` runs as soon as closing starts, while the overlay may still be fading out.
   */
  showInterstitial(closed: () => void): void;
  /**
   * `completed` comes when the countdown ends; closing is possible only from then on, so `closed`
   * follows it.
   */
  showRewardedVideo(seconds: number, completed: () => void, closed: () => void): void;
}

/**
 * Must match the height of `.house-ad-banner` in the stylesheet, since callers are told this
 * number and the element is not measured.
 */
export const BANNER_HEIGHT = 50;
const STYLE_ID = 'house-ads-style';

export function createHouseAdsView(doc: Document): HouseAdsView {
  const element = <K extends keyof HTMLElementTagNameMap>(tag: K, className: string, text?: string) => {
    const made = doc.createElement(tag);
    made.className = className;
    if (text !== undefined) made.textContent = text;
    return made;
  };

  const ensureStyle = () => {
    // The id marks the style as present in the document, so further ads, even from a second view
    // on the same document, add no duplicate.
    if (doc.getElementById(STYLE_ID)) return;
    const style = doc.createElement('style');
    style.id = STYLE_ID;
    style.textContent = HOUSE_ADS_STYLE;
    doc.head.appendChild(style);
  };

  const adLabel = () => element('span', 'house-ad-label', 'Ad');

  const brandMark = () => {
    const mark = element('span', 'house-ad-mark');
    mark.setAttribute('aria-hidden', 'true');
    // The stylesheet's `::after` rule uses this property as a mask, which cuts the white heart out
    // of the round mark.
    mark.style.setProperty('--house-ad-heart', `url("${heart}")`);
    return mark;
  };

  /** A dialog over the app that gives focus back, and closes on Escape while `canClose()`. */
  const openDialog = (className: string, label: string, canClose: () => boolean, closed: () => void) => {
    ensureStyle();
    // Read before the ad focuses its own button; afterwards the element to return to would be
    // lost.
    const previousFocus = doc.activeElement as HTMLElement | null;
    const overlay = element('div', `house-ad-overlay ${className}`);
    overlay.setAttribute('role', 'dialog');
    overlay.setAttribute('aria-modal', 'true');
    overlay.setAttribute('aria-label', label);
    const close = () => {
      // The `true` has to match the one used when adding the listener, or the removal would have
      // no effect.
      doc.removeEventListener('keydown', onKey, true);
      overlay.classList.add('closing');
      overlay.addEventListener('animationend', () => overlay.remove(), { once: true });
      // No animation to wait for when motion is reduced or nothing is drawn.
      setTimeout(() => overlay.remove(), 250);
      previousFocus?.focus?.();
      closed();
    };
    const onKey = (event: KeyboardEvent) => {
      // Runs in the capture phase, before handlers deeper in the page, so the Escape that closes
      // the ad does not also reach them. While `canClose()` is false the key passes on untouched.
      if (event.key === 'Escape' && canClose()) {
        event.stopPropagation();
        close();
      }
    };
    doc.addEventListener('keydown', onKey, true);
    const closeButton = element('button', 'house-ad-close');
    closeButton.type = 'button';
    closeButton.setAttribute('aria-label', 'Close ad');
    closeButton.innerHTML = '<span aria-hidden="true">&times;</span>';
    closeButton.addEventListener('click', close);
    return { overlay, closeButton, close };
  };

  return {
    showBanner(position) {
      ensureStyle();
      const banner = element('aside', `house-ad-banner ${position === 'TOP_CENTER' ? 'top' : 'bottom'}`);
      banner.setAttribute('aria-label', 'Advertisement');
      const text = element('span', 'house-ad-banner-text');
      text.append(element('strong', '', 'Hartly Gold'), element('span', '', 'See who already likes you'));
      const cta = element('span', 'house-ad-banner-cta', 'Try Gold');
      banner.append(brandMark(), text, cta, adLabel());
      // Inside the app's root, where the app's own sheets, alerts, toasts and windows lie above it.
      (doc.querySelector('ion-app') ?? doc.body).appendChild(banner);
      // A page 300 px wide gives 300, a wider one 320; a client width of 0, where there is no
      // layout, also falls back to 320.
      return { width: Math.min(320, doc.documentElement.clientWidth || 320), height: BANNER_HEIGHT };
    },

    showInterstitial(closed) {
      const { overlay, closeButton, close } = openDialog('interstitial', 'Advertisement', () => true, closed);
      const card = element('div', 'house-ad-card');
      const perks = element('ul', 'house-ad-perks');
      for (const perk of ['See who likes you', 'Unlimited likes', 'Five Super Likes a week', 'Passport to anywhere']) {
        perks.appendChild(element('li', '', perk));
      }
      const action = element('button', 'house-ad-action', 'Get Hartly Gold');
      action.type = 'button';
      action.addEventListener('click', close);
      card.append(adLabel(), brandMark(), element('h2', 'house-ad-title', 'Hartly Gold'), element('p', 'house-ad-lead', 'Match faster. Get seen first.'), perks, action);
      overlay.append(card, closeButton);
      doc.body.appendChild(overlay);
      // Comes after the overlay is attached, because a detached element cannot take focus.
      closeButton.focus();
    },

    showRewardedVideo(seconds, completed, closed) {
      let done = false;
      const { overlay, closeButton } = openDialog('video', 'Rewarded video advertisement', () => done, closed);
      const screen = element('div', 'house-ad-screen');
      // Sets the length of the progress bar's animation, so the bar fills over the same time as
      // the countdown below.
      screen.style.setProperty('--video-seconds', `${seconds}s`);
      const countdown = element('span', 'house-ad-countdown');
      countdown.setAttribute('aria-live', 'polite');
      const progress = element('span', 'house-ad-progress');
      screen.append(
        adLabel(),
        element('span', 'house-ad-orb one'),
        element('span', 'house-ad-orb two'),
        brandMark(),
        element('span', 'house-ad-screen-title', 'Hartly Gold'),
        element('span', 'house-ad-screen-sub', 'Your matches, first.'),
        countdown,
        progress,
      );
      closeButton.hidden = true;
      overlay.append(screen, closeButton);
      doc.body.appendChild(overlay);

      // With 5 seconds the text starts at 5, steps to 4, 3, 2 and 1, and the fifth tick brings
      // `left` to 0 and grants the reward.
      let left = seconds;
      const showLeft = () => (countdown.textContent = `Reward in ${left}`);
      showLeft();
      const timer = setInterval(() => {
        left--;
        if (left > 0) {
          showLeft();
          return;
        }
        clearInterval(timer);
        // Opens the Escape route through `canClose()`; the button shown just below opens the other
        // way out.
        done = true;
        countdown.textContent = 'Reward earned';
        closeButton.hidden = false;
        closeButton.focus();
        completed();
      }, 1000);
    },
  };
}
