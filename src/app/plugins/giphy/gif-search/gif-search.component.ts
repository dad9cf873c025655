import { HttpErrorResponse } from '@angular/common/http';
import { ChangeDetectionStrategy, Component, DestroyRef, EventEmitter, Inject, Output, type AfterViewInit, type OnDestroy, type OnInit, ViewChild } from '@angular/core';
import type { IonInput } from '@ionic/angular/lazy';
import { Subject, debounceTime, type Observable, type Subscription } from 'rxjs';
import { addIcons } from 'ionicons';
import { close } from 'ionicons/icons';

import { GIF_BACKEND_WATCH, type GifBackendWatch } from './backend-watch';
import type { Gif, GifAnswer } from './giphy-answer';
import { GiphyService } from './giphy.service';
import { LatestOnly } from './latest-only';

export const SEARCH_DEBOUNCE_MS = 500;

/** The strip of GIF thumbnails with its search field: trending when opened or emptied, else the typed search. */
@Component({
  changeDetection: ChangeDetectionStrategy.Eager,
  selector: 'gif-search',
  templateUrl: './gif-search.component.html',
  styleUrl: './gif-search.component.scss',
  standalone: false,
  providers: [GiphyService],
})
export class GifSearchComponent implements OnInit, AfterViewInit, OnDestroy {
  @Output() onSelect = new EventEmitter<string>();
  @Output() onClose = new EventEmitter<void>();
  @ViewChild('searchInput') searchInput?: IonInput;

  gifs: Gif[] = [];
  isLoading = false;
  /** The last request failed: the strip says so and offers to ask again. */
  failed = false;
  query = '';

  private readonly typed = new Subject<string>();
  private readonly latest = new LatestOnly();
  private subscriptions: Subscription[] = [];

  constructor(
    private giphy: GiphyService,
    @Inject(GIF_BACKEND_WATCH) private backend: GifBackendWatch,
    private destroyRef: DestroyRef,
  ) {
    addIcons({ close });
  }

  ngOnInit(): void {
    this.subscriptions.push(this.typed.pipe(debounceTime(SEARCH_DEBOUNCE_MS)).subscribe((query) => this.searchGif(query)));
    this.getTrending();
    this.backend.whenBack(this.destroyRef, () => this.failed && this.retry());
  }

  /** "Try again": the trending GIFs or the search of what the field holds. */
  retry(): void {
    this.searchGif(this.query);
  }

  ngAfterViewInit(): void {
    setTimeout(() => void this.searchInput?.setFocus(), 0);
  }

  ngOnDestroy(): void {
    for (const subscription of this.subscriptions) subscription.unsubscribe();
  }

  /** The search field changed: searched once it has been quiet for the debounce time. */
  onQueryChange(query: string): void {
    this.query = query;
    this.typed.next(query);
  }

  getTrending(): void {
    this.load(this.giphy.trending());
  }

  searchGif(query: string): void {
    if (query.length === 0) this.getTrending();
    else this.load(this.giphy.search(query));
  }

  select(gif: Gif): void {
    this.onSelect.emit(gif.images.downsized_medium.url);
  }

  close(): void {
    this.query = '';
    this.onClose.emit();
  }

  /** Shows the answer, or says that it failed, if no later request has started meanwhile. */
  private load(request: Observable<GifAnswer>): void {
    const ticket = this.latest.begin();
    [this.isLoading, this.failed] = [true, false];
    this.subscriptions.push(
      request.subscribe({
        next: (answer) => {
          if (!this.latest.isCurrent(ticket)) return;
          this.gifs = answer?.data ?? [];
          this.isLoading = false;
        },
        error: (error) => {
          console.error('GIF request failed', error);
          if (!this.latest.isCurrent(ticket)) return;
          [this.isLoading, this.failed] = [false, true];
          if (gotNoAnswer(error)) this.backend.verify();
        },
      }),
    );
  }
}

/** No network, or a gateway or server that failed: unlike a refusal, worth asking again once the backend is back. */
function gotNoAnswer(error: unknown): boolean {
  return !(error instanceof HttpErrorResponse) || error.status === 0 || error.status >= 500;
}
