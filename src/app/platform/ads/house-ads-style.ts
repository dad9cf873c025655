/** The look of the house ads; added to the page with the first ad. */
export const HOUSE_ADS_STYLE = `
.house-ad-banner, .house-ad-overlay {
  --house-ad-gold: var(--ion-color-gold, #d6a653);
  --house-ad-gradient: var(--hartly-gradient, linear-gradient(to top right, #fd267d 0%, #ff7854 100%));
  font-family: var(--ion-font-family, 'Nunito Sans', sans-serif);
  box-sizing: border-box;
  -webkit-tap-highlight-color: transparent;
}
.house-ad-banner *, .house-ad-overlay * { box-sizing: border-box; }

.house-ad-label {
  position: absolute; top: 4px; right: 6px;
  padding: 0 4px; border-radius: 3px;
  font-size: 9px; font-weight: 700; line-height: 13px; letter-spacing: 0.5px;
  color: #ffffff; background: rgba(0, 0, 0, 0.45);
}
.house-ad-mark {
  flex: none; display: inline-block; width: 30px; height: 30px; border-radius: 50%;
  background: var(--house-ad-gradient);
  box-shadow: 0 1px 4px rgba(0, 0, 0, 0.2);
  position: relative;
}
.house-ad-mark::after {
  content: ''; position: absolute; inset: 24%; background: #ffffff;
  -webkit-mask: var(--house-ad-heart) center / contain no-repeat; mask: var(--house-ad-heart) center / contain no-repeat;
}

.house-ad-banner {
  position: fixed; z-index: 19000; left: 50%; transform: translateX(-50%);
  width: 320px; max-width: 100vw; height: 50px;
  display: flex; align-items: center; gap: 10px; padding: 0 12px 0 10px;
  color: #333333; background: #ffffff;
  box-shadow: 0 -1px 6px rgba(0, 0, 0, 0.12);
  animation: house-ad-rise 260ms ease-out;
}
.house-ad-banner.bottom { bottom: env(safe-area-inset-bottom, 0px); border-radius: 10px 10px 0 0; }
/* The app's overlays (from 20000 up) lie above the banner; one shown inside a page steps the banner behind the pages. */
ion-app:has(ion-router-outlet :is(ion-modal, ion-popover, ion-action-sheet, ion-alert, ion-loading, ion-toast):not(.overlay-hidden)) > .house-ad-banner { z-index: -1; }
.house-ad-banner.top { top: 0; border-radius: 0 0 10px 10px; animation-name: house-ad-drop; }
.house-ad-banner-text { display: flex; flex-direction: column; min-width: 0; line-height: 1.15; }
.house-ad-banner-text strong { font-size: 14px; color: var(--house-ad-gold); }
.house-ad-banner-text span { font-size: 12px; white-space: nowrap; overflow: hidden; text-overflow: ellipsis; }
.house-ad-banner-cta {
  margin-left: auto; flex: none; padding: 5px 10px; border-radius: 14px;
  font-size: 12px; font-weight: 700; color: #ffffff; background: var(--house-ad-gold);
}
.house-ad-banner .house-ad-label { top: 3px; right: 4px; }

.house-ad-overlay {
  position: fixed; inset: 0; z-index: 2147483000;
  display: flex; align-items: center; justify-content: center; padding: 24px;
  background: rgba(0, 0, 0, 0.62);
  animation: house-ad-fade 200ms ease-out;
}
.house-ad-overlay.closing { animation: house-ad-fade-out 180ms ease-in forwards; }
.house-ad-overlay.video { background: rgba(0, 0, 0, 0.9); }

.house-ad-close {
  position: absolute; top: calc(12px + env(safe-area-inset-top, 0px)); right: 12px;
  width: 40px; height: 40px; border: 0; border-radius: 50%;
  font-size: 26px; line-height: 40px; color: #ffffff; background: rgba(0, 0, 0, 0.55);
  cursor: pointer;
}
.house-ad-close:focus-visible, .house-ad-action:focus-visible { outline: 3px solid #ffffff; outline-offset: 2px; }

.house-ad-card {
  position: relative; width: min(340px, 100%);
  padding: 32px 24px 24px; border-radius: 16px; text-align: center;
  color: #333333; background: #ffffff;
  box-shadow: 0 10px 40px rgba(0, 0, 0, 0.35);
  animation: house-ad-pop 260ms cubic-bezier(0.36, 0.66, 0.04, 1);
}
.house-ad-card .house-ad-mark { width: 64px; height: 64px; }
.house-ad-title { margin: 14px 0 4px; font-size: 28px; font-weight: 700; color: var(--house-ad-gold); }
.house-ad-lead { margin: 0 0 16px; font-size: 16px; }
.house-ad-perks { list-style: none; margin: 0 0 22px; padding: 0; text-align: left; font-size: 15px; }
.house-ad-perks li { padding: 7px 0 7px 28px; position: relative; border-top: 1px solid rgba(0, 0, 0, 0.08); }
.house-ad-perks li::before {
  content: ''; position: absolute; left: 4px; top: 50%; width: 6px; height: 11px; margin-top: -7px;
  border: solid var(--house-ad-gold); border-width: 0 2px 2px 0; transform: rotate(45deg);
}
.house-ad-action {
  width: 100%; padding: 13px 16px; border: 0; border-radius: 24px;
  font: inherit; font-size: 16px; font-weight: 700; color: #ffffff;
  background: var(--house-ad-gold); cursor: pointer;
  box-shadow: 0 3px 10px rgba(214, 166, 83, 0.45);
}

.house-ad-screen {
  position: relative; width: min(420px, 100%); aspect-ratio: 9 / 14; max-height: 80vh;
  overflow: hidden; border-radius: 14px;
  display: flex; flex-direction: column; align-items: center; justify-content: center; gap: 6px;
  color: #ffffff; background: #1a1a1a;
}
.house-ad-orb {
  position: absolute; width: 70%; aspect-ratio: 1; border-radius: 50%; filter: blur(30px); opacity: 0.75;
  background: var(--house-ad-gradient);
  animation: house-ad-drift var(--video-seconds, 5s) ease-in-out infinite alternate;
}
.house-ad-orb.one { top: -15%; left: -20%; }
.house-ad-orb.two { bottom: -20%; right: -25%; background: var(--house-ad-gold); animation-direction: alternate-reverse; }
.house-ad-screen .house-ad-mark { width: 72px; height: 72px; animation: house-ad-beat 1.2s ease-in-out infinite; }
.house-ad-screen-title { position: relative; margin-top: 10px; font-size: 30px; font-weight: 700; }
.house-ad-screen-sub { position: relative; font-size: 16px; opacity: 0.9; }
.house-ad-countdown {
  position: absolute; top: 10px; left: 10px; padding: 3px 10px; border-radius: 12px;
  font-size: 13px; font-weight: 700; background: rgba(0, 0, 0, 0.5);
}
.house-ad-progress {
  position: absolute; left: 0; bottom: 0; height: 4px; width: 100%;
  background: var(--house-ad-gold); transform-origin: left center;
  animation: house-ad-progress var(--video-seconds, 5s) linear forwards;
}

body.dark-theme .house-ad-banner { color: #ffffff; background: #1e1e1e; box-shadow: 0 -1px 8px rgba(0, 0, 0, 0.8); }
body.dark-theme .house-ad-card { color: #ffffff; background: #1e1e1e; box-shadow: 0 10px 40px rgba(0, 0, 0, 0.9); }
body.dark-theme .house-ad-perks li { border-top-color: rgba(255, 255, 255, 0.1); }
body.dark-theme .house-ad-overlay { background: rgba(0, 0, 0, 0.78); }

@keyframes house-ad-fade { from { opacity: 0; } }
@keyframes house-ad-fade-out { to { opacity: 0; } }
@keyframes house-ad-rise { from { transform: translate(-50%, 100%); } }
@keyframes house-ad-drop { from { transform: translate(-50%, -100%); } }
@keyframes house-ad-pop { from { transform: scale(0.9); opacity: 0; } }
@keyframes house-ad-progress { from { transform: scaleX(0); } to { transform: scaleX(1); } }
@keyframes house-ad-drift { to { transform: translate(18%, 14%) scale(1.15); } }
@keyframes house-ad-beat { 50% { transform: scale(1.08); } }

@media (prefers-reduced-motion: reduce) {
  .house-ad-banner, .house-ad-overlay, .house-ad-card, .house-ad-orb, .house-ad-screen .house-ad-mark { animation: none; }
}
`;
