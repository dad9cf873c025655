/*
 * Binds ChatPage to the empty child path, so the route that loads this module decides the full
 * address, and brings in the shared, Giphy and safety modules for its template.
 */
import { NgModule } from '@angular/core';
import { CommonModule } from '@angular/common';
import { RouterModule } from '@angular/router';
import { IonicModule } from '@ionic/angular/lazy';

import { SharedModule } from '../../components/shared.module';
import { GiphyModule } from '../../plugins/giphy/giphy.module';
import { SafetySheetsModule } from '../safety/safety.module';
import { ChatPage } from './chat.page';

@NgModule({
  imports: [CommonModule, IonicModule, SharedModule, GiphyModule, SafetySheetsModule, RouterModule.forChild([{ path: '', component: ChatPage }])],
  declarations: [ChatPage],
})
export class ChatPageModule {}
