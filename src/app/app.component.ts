/*
 * Starts the app's shell: it restores the theme, waits for the platform before touching the status
 * bar and splash, and listens for app links and for the session's end. All of this is set going in
 * the constructor; the outlet is handed to RouterService later, once the view exists. Both
 * listeners end in a navigation, to /explore for a link and to /landing for a lost session.
 */
import { AfterViewInit, ChangeDetectionStrategy, Component, DestroyRef, Inject, NgZone, ViewChild } from '@angular/core';
import { Router } from '@angular/router';
import { Platform } from '@ionic/angular/platform';
import type { AppPlugin } from '@capacitor/app';
import type { SplashScreenPlugin } from '@capacitor/splash-screen';
import type { Style, StatusBarPlugin } from '@capacitor/status-bar';

import { IonicShellOutlet } from './platform/ionic-shell';
import { ConnectionService } from './records/connection.service';
import { RouterService } from './services/router.service';
import { PHONE_APP, SPLASH_SCREEN, STATUS_BAR } from './services/phone-services';
import { ThemeService } from './services/theme/theme.service';

@Component({
  changeDetection: ChangeDetectionStrategy.Eager,
  selector: 'app-root',
  templateUrl: './app.component.html',
  styleUrl: './app.component.scss',
  standalone: false,
})
export class AppComponent implements AfterViewInit {
  /**
   * Not static, so it is undefined in the constructor and first filled when ngAfterViewInit runs.
   */
  @ViewChild(IonicShellOutlet, { static: false }) routerOutlet?: IonicShellOutlet;

  constructor(
    private platform: Platform,
    @Inject(SPLASH_SCREEN) private splashScreen: SplashScreenPlugin,
    @Inject(STATUS_BAR) private statusBar: StatusBarPlugin,
    @Inject(PHONE_APP) private phoneApp: AppPlugin,
    private themeService: ThemeService,
    private routerService: RouterService,
    private router: Router,
    private zone: NgZone,
    readonly connection: ConnectionService,
    destroyRef: DestroyRef,
  ) {
    this.initializeApp();
    this.deepLink();
    // The session ended while the backend could not be reached: the guarded pages have nothing to show.
    connection.whenSignedOut(destroyRef, () => {
      // The prefix test also covers /landing with a query. replaceUrl keeps the back button from
      // returning to the page that was left.
      if (!this.router.url.startsWith('/landing')) void this.router.navigateByUrl('/landing', { replaceUrl: true });
    });
  }

  initializeApp(): void {
    this.platform.ready().then(() => {
      // A browser has no status bar to style.
      if (this.platform.is('capacitor')) this.statusBar.setStyle({ style: 'DEFAULT' as Style }).catch(() => undefined);
      // Nothing awaits this promise, so without the catch a refusal would become an unhandled
      // rejection.
      this.splashScreen.hide().catch(() => undefined);
    });
    // Runs before the callback above even if the platform is ready already, because a then
    // callback waits for the current code to end.
    this.themeService.restore();
  }

  deepLink(): void {
    // Link events come from the bridge outside Angular's zone.
    this.phoneApp.addListener('appUrlOpen', () => {
      // Outside the zone the navigation would run without triggering change detection. The event's
      // own address isn't read.
      this.zone.run(() => this.router.navigateByUrl('/explore'));
    });
  }

  ngAfterViewInit(): void {
    if (this.routerOutlet) this.routerService.init(this.routerOutlet);
  }
}
