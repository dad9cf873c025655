import { CUSTOM_ELEMENTS_SCHEMA, NgZone } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { Router } from '@angular/router';
import { Platform } from '@ionic/angular/lazy';

import { AppComponent } from './app.component';
import { PHONE_APP, SPLASH_SCREEN, STATUS_BAR } from './services/phone-services';
import { RouterService } from './services/router.service';
import { ThemeService } from './services/theme/theme.service';

function start(onPhone: boolean) {
  let platformReady!: () => void;
  // The executor runs at once, so platformReady is set before anything can call it.
  const ready = new Promise<void>((resolve) => (platformReady = resolve));
  const calls: string[] = [];
  let appLink: (() => void) | undefined;
  // The zone is noted at the moment of the call, because it can't be told afterwards.
  const router = { navigateByUrl: vi.fn(() => calls.push(`navigate in zone: ${NgZone.isInAngularZone()}`)) };
  TestBed.configureTestingModule({
    declarations: [AppComponent],
    schemas: [CUSTOM_ELEMENTS_SCHEMA],
    providers: [
      { provide: Platform, useValue: { ready: () => ready, is: (p: string) => onPhone && p === 'capacitor' } },
      { provide: SPLASH_SCREEN, useValue: { hide: async () => void calls.push('splash hidden') } },
      { provide: STATUS_BAR, useValue: { setStyle: async () => void calls.push('status bar default') } },
      { provide: PHONE_APP, useValue: { addListener: (_: string, handler: () => void) => (appLink = handler) } },
      { provide: ThemeService, useValue: { restore: () => calls.push('restore') } },
      { provide: RouterService, useValue: { init: () => calls.push('outlet kept') } },
      { provide: Router, useValue: router },
    ],
  });
  // The constructor does the start-up work, so building the component is enough. IonicShellOutlet
  // isn't declared here, so the view query stays empty and 'outlet kept' isn't recorded.
  TestBed.createComponent(AppComponent);
  // The component put its callback on the same promise first, so it has run by the time these
  // awaits finish.
  return { calls, platformReady: async () => (platformReady(), await ready, await Promise.resolve()), appLink: () => appLink };
}

describe('AppComponent start-up', () => {
  it('restores the appearance at once, and styles the status bar and hides the splash only once the platform is ready', async () => {
    const { calls, platformReady } = start(true);
    expect(calls).toEqual(['restore']);
    await platformReady();
    expect(calls).toEqual(['restore', 'status bar default', 'splash hidden']);
  });

  it('makes no status bar call in a browser', async () => {
    const { calls, platformReady } = start(false);
    await platformReady();
    // Hiding the splash doesn't depend on the platform, so it is still expected here.
    expect(calls).toEqual(['restore', 'splash hidden']);
  });

  it('takes every app link to the deck, inside the zone', () => {
    const { calls, appLink } = start(false);
    const zone = TestBed.inject(NgZone);
    // Fires the handler outside the zone, as the bridge does, so a recorded 'true' can come from
    // the component's own zone.run alone.
    zone.runOutsideAngular(() => appLink()!());
    expect(calls).toContain('navigate in zone: true');
    expect(TestBed.inject(Router).navigateByUrl).toHaveBeenCalledWith('/explore');
  });
});
