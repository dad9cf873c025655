import { NgModule } from '@angular/core';
import { CommonModule } from '@angular/common';
import { FormsModule } from '@angular/forms';
import { IonicModule } from '@ionic/angular/lazy';

import { BusyButtonModule } from '../../components/busy-button/busy-button.module';
import { LoadProblemModule } from '../../components/load-problem/load-problem.module';
import { AccountSectionComponent } from './account-section/account-section.component';
import { EmailSheetComponent } from './account-section/email-sheet.component';
import { PasswordSheetComponent } from './account-section/password-sheet.component';
import { BlockedPeopleComponent } from './blocked-people.component';
import { SettingsPage } from './settings.page';

/** The settings; only ever opened as a modal over the hub, so it has no route. */
@NgModule({
  imports: [BusyButtonModule, CommonModule, FormsModule, IonicModule, LoadProblemModule],
  declarations: [SettingsPage, AccountSectionComponent, PasswordSheetComponent, EmailSheetComponent, BlockedPeopleComponent],
})
export class SettingsPageModule {}
