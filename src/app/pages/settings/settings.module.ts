import { NgModule } from '@angular/core';
import { CommonModule } from '@angular/common';
import { IonicModule } from '@ionic/angular/lazy';

import { BlockedPeopleComponent } from './blocked-people.component';
import { SettingsPage } from './settings.page';

/** The settings; only ever opened as a modal over the hub, so it has no route. */
@NgModule({
  imports: [CommonModule, IonicModule],
  declarations: [SettingsPage, BlockedPeopleComponent],
})
export class SettingsPageModule {}
