import { NgModule, provideBrowserGlobalErrorListeners, provideZoneChangeDetection } from '@angular/core';
import { BrowserModule } from '@angular/platform-browser';
import { RouteReuseStrategy } from '@angular/router';
import { IonicModule, IonicRouteStrategy } from '@ionic/angular/lazy';

import { AppRoutingModule } from './app-routing.module';
import { AppComponent } from './app.component';
import { GIF_BACKEND_WATCH } from './plugins/giphy/gif-search/backend-watch';
import { ConnectionService } from './records/connection.service';
import { PHONE_SERVICES } from './services/phone-services';

// The shared display components reach the pages through their own lazy units,
// which keeps them (and Swiper) out of the first download.
@NgModule({
  declarations: [AppComponent],
  imports: [
    BrowserModule,
    IonicModule.forRoot({ mode: 'ios', backButtonText: '' }),
    AppRoutingModule,
  ],
  providers: [
    provideBrowserGlobalErrorListeners(),
    provideZoneChangeDetection({ eventCoalescing: true }),
    { provide: RouteReuseStrategy, useClass: IonicRouteStrategy },
    ...PHONE_SERVICES,
    { provide: GIF_BACKEND_WATCH, useExisting: ConnectionService },
  ],
  bootstrap: [AppComponent],
})
export class AppModule {}
