/*
 * Declares the account hub and gives it a lazy-loadable route. The empty path places the hub at
 * whatever address the parent route assigns, and the imported modal modules supply the pages that
 * the hub hands to ModalController by class instead of by route.
 */
import { NgModule } from '@angular/core';
import { CommonModule } from '@angular/common';
import { FormsModule } from '@angular/forms';
import { RouterModule } from '@angular/router';
import { IonicModule } from '@ionic/angular/lazy';

import { SharedModule } from '../../components/shared.module';
import { HartlyGoldPageModule } from '../hartly-gold/hartly-gold.module';
import { ProfileEditPageModule } from '../profile-edit/profile-edit.module';
import { SettingsPageModule } from '../settings/settings.module';
import { MePage } from './me.page';

@NgModule({
  imports: [
    CommonModule,
    FormsModule,
    IonicModule,
    SharedModule,
    // The three modal pages the hub opens; loaded with the hub, not with the app.
    SettingsPageModule,
    ProfileEditPageModule,
    HartlyGoldPageModule,
    RouterModule.forChild([{ path: '', component: MePage }]),
  ],
  declarations: [MePage],
})
export class MePageModule {}
