/*
 * Keeps a reference to the page outlet and sets its swipe-back flag on request. `init` has to run
 * first, since `toggleSwipeBack` throws without an outlet.
 */
import { Injectable } from '@angular/core';
import type { IonRouterOutlet } from '@ionic/angular/lazy';

/** The switch for the page outlet's edge swipe-back gesture. */
@Injectable({ providedIn: 'root' })
export class RouterService {
  routerOutlet?: Pick<IonRouterOutlet, 'swipeGesture'>;

  init(outlet: Pick<IonRouterOutlet, 'swipeGesture'>): void {
    this.routerOutlet = outlet;
  }

  toggleSwipeBack(isEnabled: boolean): void {
    if (!this.routerOutlet) throw new Error('Call init() first!');
    this.routerOutlet.swipeGesture = isEnabled;
  }
}
