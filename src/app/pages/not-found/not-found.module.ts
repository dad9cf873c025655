/*
 * Declares the not-found page and routes the empty path to it, leaving the address to the parent
 * route.
 */
import { NgModule } from '@angular/core';
import { CommonModule } from '@angular/common';
import { RouterModule } from '@angular/router';
import { IonicModule } from '@ionic/angular/lazy';

import { NotFoundPage } from './not-found.page';

@NgModule({
  imports: [CommonModule, IonicModule, RouterModule.forChild([{ path: '', component: NotFoundPage }])],
  declarations: [NotFoundPage],
})
export class NotFoundPageModule {}
