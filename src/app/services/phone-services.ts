import { InjectionToken, Provider } from '@angular/core';
import { App, AppPlugin } from '@capacitor/app';
import { Haptics, HapticsPlugin } from '@capacitor/haptics';
import { SplashScreen, SplashScreenPlugin } from '@capacitor/splash-screen';
import { StatusBar, StatusBarPlugin } from '@capacitor/status-bar';

/** Phone services handed out app-wide by kind, so tests can swap them. */
export const STATUS_BAR = new InjectionToken<StatusBarPlugin>('StatusBar');
export const SPLASH_SCREEN = new InjectionToken<SplashScreenPlugin>('SplashScreen');
export const HAPTICS = new InjectionToken<HapticsPlugin>('Haptics');
/** The app's own events from the phone, such as being opened through a link. */
export const PHONE_APP = new InjectionToken<AppPlugin>('PhoneApp');

export const PHONE_SERVICES: Provider[] = [
  { provide: STATUS_BAR, useValue: StatusBar },
  { provide: SPLASH_SCREEN, useValue: SplashScreen },
  { provide: HAPTICS, useValue: Haptics },
  { provide: PHONE_APP, useValue: App },
];
