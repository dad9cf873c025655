/*
 * Groups the chat's composer, GIF picker and text helpers so that one import makes them usable in
 * templates. It also provides the `HttpClient` that the picker's GIF service needs, sending
 * through XMLHttpRequest.
 */
import { CommonModule } from '@angular/common';
import { provideHttpClient, withXhr } from '@angular/common/http';
import { NgModule } from '@angular/core';
import { FormsModule } from '@angular/forms';
import { IonicModule } from '@ionic/angular/lazy';

import { LoadProblemModule } from '../../components/load-problem/load-problem.module';
import { AutoResizeDirective } from './auto-resize.directive';
import { GifSearchComponent } from './gif-search/gif-search.component';
import { InputWithGiphyComponent } from './input-with-giphy/input-with-giphy.component';
import { NlbrPipe } from './nlbr.pipe';

/**
 * Used for both `declarations` and `exports`, so whatever is added here becomes public to the
 * importing templates too.
 */
const DECLARATIONS = [NlbrPipe, AutoResizeDirective, GifSearchComponent, InputWithGiphyComponent];

/** The message composer, the GIF picker and the text helpers the chat uses. */
@NgModule({
  imports: [CommonModule, FormsModule, IonicModule, LoadProblemModule],
  declarations: DECLARATIONS,
  exports: DECLARATIONS,
  providers: [provideHttpClient(withXhr())],
})
export class GiphyModule {}
