import { NgModule } from '@angular/core';
import { CommonModule } from '@angular/common';
import { IonicModule } from '@ionic/angular/lazy';

import { BusyButtonComponent } from './busy-button.component';

/** The forms' busy button, for the pages and sheets that ask the backend for something. */
@NgModule({
  imports: [CommonModule, IonicModule],
  declarations: [BusyButtonComponent],
  exports: [BusyButtonComponent],
})
export class BusyButtonModule {}
