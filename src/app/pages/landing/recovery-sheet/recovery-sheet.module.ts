import { NgModule } from '@angular/core';
import { CommonModule } from '@angular/common';
import { FormsModule } from '@angular/forms';
import { IonicModule } from '@ionic/angular/lazy';

import { BusyButtonModule } from '../../../components/busy-button/busy-button.module';
import { RecoverySheetComponent } from './recovery-sheet.component';

/** The "Reset your password" sheet, for the landing page and for a link that no longer works. */
@NgModule({
  imports: [BusyButtonModule, CommonModule, FormsModule, IonicModule],
  declarations: [RecoverySheetComponent],
  exports: [RecoverySheetComponent],
})
export class RecoverySheetModule {}
