/*
 * Declares the verify page and routes it at the empty path, so it opens at whatever path the
 * parent route gives this module.
 */
import { NgModule } from '@angular/core';
import { CommonModule } from '@angular/common';
import { RouterModule } from '@angular/router';
import { IonicModule } from '@ionic/angular/lazy';

import { BusyButtonModule } from '../../components/busy-button/busy-button.module';
import { VerifyPage } from './verify.page';

@NgModule({
  imports: [BusyButtonModule, CommonModule, IonicModule, RouterModule.forChild([{ path: '', component: VerifyPage }])],
  declarations: [VerifyPage],
})
export class VerifyPageModule {}
