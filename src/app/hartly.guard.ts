import { Injectable } from '@angular/core';
import { ActivatedRouteSnapshot, CanActivate, Router, RouterStateSnapshot } from '@angular/router';

import { SessionService } from './records/session.service';

/** Admits signed-in users only; everyone else goes to the landing page. */
@Injectable({ providedIn: 'root' })
export class HartlyGuard implements CanActivate {
  constructor(
    private session: SessionService,
    private router: Router,
  ) {}

  async canActivate(_route: ActivatedRouteSnapshot, _state: RouterStateSnapshot): Promise<boolean> {
    try {
      await this.session.check();
      return true;
    } catch (err) {
      console.log('No session, back to the landing page', err);
      this.router.navigate(['landing']);
      return false;
    }
  }
}
