/*
 * The empty child path shows LandingPage at whatever address the parent route gives this module,
 * and RecoverySheetModule exports the password sheet for use in the page's template.
 */
import { NgModule } from '@angular/core';
import { CommonModule } from '@angular/common';
import { FormsModule } from '@angular/forms';
import { RouterModule } from '@angular/router';
import { IonicModule } from '@ionic/angular/lazy';

import { LandingPage } from './landing.page';
import { RecoverySheetModule } from './recovery-sheet/recovery-sheet.module';

@NgModule({
  imports: [CommonModule, FormsModule, IonicModule, RecoverySheetModule, RouterModule.forChild([{ path: '', component: LandingPage }])],
  declarations: [LandingPage],
})
export class LandingPageModule {}
