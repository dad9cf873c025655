import { NgModule } from '@angular/core';
import { CommonModule } from '@angular/common';
import { IonicModule } from '@ionic/angular/lazy';

import { ReportSheetComponent } from './report-sheet.component';
import { SafetyPrompts } from './safety-prompts';

/** The report sheet, which the chat and the profile viewer open, and the prompts around it. */
@NgModule({
  imports: [CommonModule, IonicModule],
  declarations: [ReportSheetComponent],
  providers: [SafetyPrompts],
})
export class SafetySheetsModule {}
