import { Injectable } from '@angular/core';
import { ActivatedRouteSnapshot, CanActivate, Router, RouterStateSnapshot } from '@angular/router';

import { AppwriteService } from './appwrite.service';

/** Admits signed-in users only; everyone else goes to the landing page. */
@Injectable({ providedIn: 'root' })
export class HartlyGuard implements CanActivate {
  constructor(
    private sdk: AppwriteService,
    private router: Router,
  ) {}

  async canActivate(_route: ActivatedRouteSnapshot, _state: RouterStateSnapshot): Promise<boolean> {
    try {
      await this.sdk.getSdk().account.get();
      return true;
    } catch (err) {
      console.log('No session, back to the landing page', err);
      this.router.navigate(['landing']);
      return false;
    }
  }
}
