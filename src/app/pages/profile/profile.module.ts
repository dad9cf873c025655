import { NgModule } from '@angular/core';
import { CommonModule } from '@angular/common';
import { IonicModule } from '@ionic/angular/lazy';

import { SharedModule } from '../../components/shared.module';
import { SafetySheetsModule } from '../safety/safety.module';
import { ProfilePage } from './profile.page';

/** The profile viewer; opened only as a modal, so it has no route. */
@NgModule({
  imports: [CommonModule, IonicModule, SharedModule, SafetySheetsModule],
  declarations: [ProfilePage],
})
export class ProfilePageModule {}
