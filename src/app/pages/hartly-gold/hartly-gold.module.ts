import { NgModule } from '@angular/core';
import { CommonModule } from '@angular/common';
import { IonicModule } from '@ionic/angular/lazy';

import { SharedModule } from '../../components/shared.module';
import { HartlyGoldPage } from './hartly-gold.page';

/** The Gold offer; only ever opened as a modal over the hub, so it has no route. */
@NgModule({
  imports: [CommonModule, IonicModule, SharedModule],
  declarations: [HartlyGoldPage],
})
export class HartlyGoldPageModule {}
