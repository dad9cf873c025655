import { NgModule } from '@angular/core';
import { CommonModule } from '@angular/common';
import { IonicModule } from '@ionic/angular/lazy';

import { ReportSheetComponent } from './report-sheet.component';

/** The report sheet, which the chat and the profile viewer open; the prompts around it are a service. */
@NgModule({
  imports: [CommonModule, IonicModule],
  declarations: [ReportSheetComponent],
})
export class SafetySheetsModule {}
