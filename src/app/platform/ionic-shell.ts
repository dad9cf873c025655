// Ionic's start and the root's router outlet, without the module that declares every Ionic component and the form
// accessors for every template: the pages bring those in their own lazy units, which keeps them (and Angular's
// forms) out of the first download.
import { DOCUMENT, Location } from '@angular/common';
import {
  APP_INITIALIZER,
  Attribute,
  ChangeDetectionStrategy,
  Component,
  ElementRef,
  EnvironmentProviders,
  makeEnvironmentProviders,
  NgZone,
  Optional,
  SkipSelf,
  ViewChild,
  ViewContainerRef,
} from '@angular/core';
import { ActivatedRoute, Router } from '@angular/router';
// Ionic exports these only through the entry that also holds the form accessors (and so Angular's forms); these
// two paths (tsconfig.json) reach the very files that entry re-exports, so the pages' units share them.
import { AngularDelegate } from 'ionic-internal/angular-delegate';
import { IonRouterOutlet, provideComponentInputBinding } from 'ionic-internal/router-outlet';
import { ConfigToken } from '@ionic/angular/config';
// Ionic's whole entry stays: the landing's own components import its helpers, which would come a round trip later.
import { setupConfig, type IonicConfig } from '@ionic/core';
import { defineCustomElements } from '@ionic/core/loader';

/** The frame-aligned callback Ionic's components use, outside the zone's patched one where there is such. */
function raf(callback: FrameRequestCallback): number {
  const zoneRaf = (globalThis as { __zone_symbol__requestAnimationFrame?: typeof requestAnimationFrame })
    .__zone_symbol__requestAnimationFrame;
  return (zoneRaf ?? requestAnimationFrame)(callback);
}

/** What `IonicModule.forRoot` sets up: the configuration, the lazy components' loader, the delegate of overlays. */
export function provideIonicShell(config: IonicConfig): EnvironmentProviders {
  return makeEnvironmentProviders([
    { provide: ConfigToken, useValue: config },
    {
      provide: APP_INITIALIZER,
      multi: true,
      deps: [DOCUMENT, NgZone],
      useFactory: (doc: Document, zone: NgZone) => () => {
        const win = doc.defaultView;
        if (!win) return undefined;
        setupConfig({ ...config, _zoneGate: (h: () => unknown) => zone.run(h) } as IonicConfig);
        const aelFn = '__zone_symbol__addEventListener' in doc.body ? '__zone_symbol__addEventListener' : 'addEventListener';
        return defineCustomElements(win, {
          exclude: ['ion-tabs'],
          syncQueue: true,
          raf,
          jmp: (h: () => unknown) => zone.runOutsideAngular(h),
          ael: (elm: any, eventName: string, cb: EventListener, opts: unknown) => elm[aelFn](eventName, cb, opts),
          rel: (elm: any, eventName: string, cb: EventListener, opts: unknown) => elm.removeEventListener(eventName, cb, opts),
        } as Parameters<typeof defineCustomElements>[1]);
      },
    },
    AngularDelegate,
    provideComponentInputBinding(),
  ]);
}

/** The root's `<ion-router-outlet>`: Ionic's own outlet (page stack, transitions, swipe back). */
@Component({
  selector: 'ion-router-outlet',
  template: '<ng-container #outletContent><ng-content></ng-content></ng-container>',
  // Routed pages are created inside this view: an OnPush outlet would leave them out of a tick.
  changeDetection: ChangeDetectionStrategy.Eager,
})
export class IonicShellOutlet extends IonRouterOutlet {
  @ViewChild('outletContent', { read: ViewContainerRef, static: true }) outletContent!: ViewContainerRef;

  constructor(
    @Attribute('name') name: string,
    @Optional() @Attribute('tabs') tabs: string,
    commonLocation: Location,
    elementRef: ElementRef,
    router: Router,
    zone: NgZone,
    activatedRoute: ActivatedRoute,
    @SkipSelf() @Optional() parentOutlet?: IonicShellOutlet,
  ) {
    super(name, tabs, commonLocation, elementRef, router, zone, activatedRoute, parentOutlet);
  }
}
