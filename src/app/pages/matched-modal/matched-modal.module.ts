import { NgModule } from '@angular/core';
import { CommonModule } from '@angular/common';
import { IonicModule } from '@ionic/angular/lazy';

import { MatchedModalPage } from './matched-modal.page';

/** The match screen; only ever opened as a modal, so it has no route. */
@NgModule({
  imports: [CommonModule, IonicModule],
  declarations: [MatchedModalPage],
})
export class MatchedModalPageModule {}
