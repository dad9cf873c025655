/*
 * Gathers the display components into one Angular module, so that a page importing it can use
 * their tags in its templates.
 */
import { CUSTOM_ELEMENTS_SCHEMA, NgModule } from '@angular/core';
import { CommonModule } from '@angular/common';
import { FormsModule } from '@angular/forms';
import { IonicModule } from '@ionic/angular/lazy';

import { LoadProblemModule } from './load-problem/load-problem.module';
import { PersonCardComponent } from './person-card/person-card.component';
import { PlusIntroComponent } from './plus-intro/plus-intro.component';
import { ProfileImageSlidesComponent } from './profile-image-slides/profile-image-slides.component';
import { RandomAvatarComponent } from './random-avatar/random-avatar.component';
import { SpotifyHighlightsComponent } from './spotify-highlights/spotify-highlights.component';
import { SwipeCardComponent } from './swipe-card/swipe-card.component';

/** Display components shared by several pages; each adds itself to both lists. */
const COMPONENTS: any[] = [
  PersonCardComponent,
  PlusIntroComponent,
  ProfileImageSlidesComponent,
  RandomAvatarComponent,
  SpotifyHighlightsComponent,
  SwipeCardComponent,
];

/**
 * One list feeds both declarations and exports, so a component added to it is usable inside and
 * outside at once. The load-problem line is declared in its own module and only passed on here,
 * since Angular lets a component be declared in just one module. The schema lets templates use
 * custom elements such as swiper-container.
 */
@NgModule({
  declarations: [...COMPONENTS],
  imports: [CommonModule, IonicModule, FormsModule, LoadProblemModule],
  exports: [...COMPONENTS, LoadProblemModule],
  schemas: [CUSTOM_ELEMENTS_SCHEMA],
})
export class SharedModule {}
