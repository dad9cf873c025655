import { CUSTOM_ELEMENTS_SCHEMA, NgModule, provideBrowserGlobalErrorListeners, provideZoneChangeDetection } from '@angular/core';
import { BrowserModule } from '@angular/platform-browser';
import { RouteReuseStrategy } from '@angular/router';
import { IonicRouteStrategy } from '@ionic/angular/ionic-route-strategy';

import { AppRoutingModule } from './app-routing.module';
import { AppComponent } from './app.component';
import { IonicShellOutlet, provideIonicShell } from './platform/ionic-shell';
import { GIF_BACKEND_WATCH } from './plugins/giphy/gif-search/backend-watch';
import { ConnectionService } from './records/connection.service';
import { PHONE_SERVICES } from './services/phone-services';

// The shared display components reach the pages through their own lazy units,
// which keeps them (and Swiper) out of the first download.
@NgModule({
  declarations: [AppComponent],
  imports: [
    BrowserModule,
    AppRoutingModule,
    IonicShellOutlet,
  ],
  providers: [
    provideBrowserGlobalErrorListeners(),
    provideIonicShell({ mode: 'ios', backButtonText: '' }),
    provideZoneChangeDetection({ eventCoalescing: true }),
    { provide: RouteReuseStrategy, useClass: IonicRouteStrategy },
    ...PHONE_SERVICES,
    { provide: GIF_BACKEND_WATCH, useExisting: ConnectionService },
  ],
  bootstrap: [AppComponent],
  // <ion-app> is Ionic's own element; the pages' units declare the Ionic components they use.
  schemas: [CUSTOM_ELEMENTS_SCHEMA],
})
export class AppModule {}
