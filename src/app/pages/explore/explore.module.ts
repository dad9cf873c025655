/*
 * Puts the explore page together with the modules its template and modals draw on, and serves it
 * at the empty child path, so the address in front of it is set by whichever route loads this
 * module.
 */
import { NgModule } from '@angular/core';
import { CommonModule } from '@angular/common';
import { FormsModule } from '@angular/forms';
import { RouterModule } from '@angular/router';
import { IonicModule } from '@ionic/angular/lazy';

import { RippleLoaderComponent } from '../../components/ripple-loader/ripple-loader.component';
import { SharedModule } from '../../components/shared.module';
import { CardStackModule } from '../../platform/card-stack';
import { MatchedModalPageModule } from '../matched-modal/matched-modal.module';
import { ProfilePageModule } from '../profile/profile.module';
import { ExplorePage } from './explore.page';

/**
 * forChild adds the route without setting up a second router. The two declared components may not
 * be declared by another module as well.
 */
@NgModule({
  imports: [
    CommonModule,
    FormsModule,
    IonicModule,
    SharedModule,
    CardStackModule,
    // The two modal pages the deck opens; loaded with the deck, not with the app.
    ProfilePageModule,
    MatchedModalPageModule,
    RouterModule.forChild([{ path: '', component: ExplorePage }]),
  ],
  declarations: [ExplorePage, RippleLoaderComponent],
})
export class ExplorePageModule {}
