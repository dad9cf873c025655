import { Injectable } from '@angular/core';
import { ActivatedRouteSnapshot, CanActivate, Router, RouterStateSnapshot } from '@angular/router';

import { isSignedOut } from './backend/errors';
import { SessionService } from './records/session.service';

/**
 * Admits signed-in users; without a session, the landing page instead. A backend that cannot be reached is no sign
 * of a signed-out user: the page opens and says what it could not load, until the backend answers again.
 */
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
      if (!isSignedOut(err)) {
        console.error('The backend did not answer whether there is a session', err);
        return true;
      }
      console.log('No session, back to the landing page', err);
      this.router.navigate(['landing']);
      return false;
    }
  }
}
