/*
 * Maps the app's addresses to page modules that load on demand. The router takes the first match
 * from the top, so the '**' entry has to stay last or it would swallow the pages below it.
 * HartlyGuard is asked before explore, me, matches and chat open; the other pages open without it.
 */
import { NgModule } from '@angular/core';
import { PreloadAllModules, RouterModule, Routes } from '@angular/router';

import { HartlyGuard } from './hartly.guard';

/**
 * The empty path is a prefix of every address, so without pathMatch 'full' the redirect would
 * catch them all.
 */
export const routes: Routes = [
  { path: '', redirectTo: 'landing', pathMatch: 'full' },
  {
    path: 'landing',
    loadChildren: () => import('./pages/landing/landing.module').then((m) => m.LandingPageModule),
  },
  // Mailed links open these two, signed in or not.
  {
    path: 'recover',
    loadChildren: () => import('./pages/recover/recover.module').then((m) => m.RecoverPageModule),
  },
  {
    path: 'verify',
    loadChildren: () => import('./pages/verify/verify.module').then((m) => m.VerifyPageModule),
  },
  {
    path: 'explore',
    canActivate: [HartlyGuard],
    loadChildren: () => import('./pages/explore/explore.module').then((m) => m.ExplorePageModule),
  },
  {
    path: 'me',
    canActivate: [HartlyGuard],
    loadChildren: () => import('./pages/me/me.module').then((m) => m.MePageModule),
  },
  {
    path: 'matches',
    canActivate: [HartlyGuard],
    loadChildren: () => import('./pages/matches/matches.module').then((m) => m.MatchesPageModule),
  },
  {
    path: 'chat/:id',
    canActivate: [HartlyGuard],
    loadChildren: () => import('./pages/chat/chat.module').then((m) => m.ChatPageModule),
  },
  // Unknown addresses get a small page of their own rather than a blank outlet.
  {
    path: '**',
    loadChildren: () => import('./pages/not-found/not-found.module').then((m) => m.NotFoundPageModule),
  },
];

/**
 * Preloading fetches the guarded pages' code as well, since canActivate holds back entering a
 * page, not loading it.
 */
@NgModule({
  imports: [RouterModule.forRoot(routes, { preloadingStrategy: PreloadAllModules })],
  exports: [RouterModule],
})
export class AppRoutingModule {}
