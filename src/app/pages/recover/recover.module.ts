/*
 * Bundles the recovery page with the modules it draws on and maps the empty child path to it, so
 * the address is decided by whichever route loads this module.
 */
import { NgModule } from '@angular/core';
import { CommonModule } from '@angular/common';
import { FormsModule } from '@angular/forms';
import { RouterModule } from '@angular/router';
import { IonicModule } from '@ionic/angular/lazy';

import { BusyButtonModule } from '../../components/busy-button/busy-button.module';
import { RecoverySheetModule } from '../landing/recovery-sheet/recovery-sheet.module';
import { RecoverPage } from './recover.page';

@NgModule({
  imports: [BusyButtonModule, CommonModule, FormsModule, IonicModule, RecoverySheetModule, RouterModule.forChild([{ path: '', component: RecoverPage }])],
  declarations: [RecoverPage],
})
export class RecoverPageModule {}
