import { NgModule } from '@angular/core';
import { CommonModule } from '@angular/common';
import { IonicModule } from '@ionic/angular/lazy';

import { LoadProblemModule } from '../../components/load-problem/load-problem.module';
import { ProfileEditPage } from './profile-edit.page';

/** The own profile's editor; only ever opened as a modal over the hub, so it has no route. */
@NgModule({
  imports: [CommonModule, IonicModule, LoadProblemModule],
  declarations: [ProfileEditPage],
})
export class ProfileEditPageModule {}
