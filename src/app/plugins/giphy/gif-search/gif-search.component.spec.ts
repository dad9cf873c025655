/*
 * Runs the GIF picker against a mocked HTTP backend, fake timers and a hand-driven backend watch.
 * Creating the picker sends the trending request, so the tests begin by taking that one, then
 * type, answer or fail requests in a chosen order and look at the rendered strip or the picker's
 * state. Time moves only when a test advances it, which makes the debounce exact.
 */
import { provideHttpClientTesting, HttpTestingController } from '@angular/common/http/testing';
import { TestBed, type ComponentFixture } from '@angular/core/testing';
import { IonicModule } from '@ionic/angular/lazy';

import { GIF_BACKEND_WATCH } from './backend-watch';
import type { Gif } from './giphy-answer';
import { GiphyModule } from '../giphy.module';
import { GifSearchComponent, SEARCH_DEBOUNCE_MS } from './gif-search.component';

/**
 * Small and medium addresses differ, so a test can tell the picture shown from the picture handed
 * on.
 */
const gif = (name: string): Gif => ({
  title: name,
  images: { fixed_height_small: { url: `https://gifs.test/${name}/small.gif` }, downsized_medium: { url: `https://gifs.test/${name}/medium.gif` } },
});

describe('GifSearchComponent', () => {
  let fixture: ComponentFixture<GifSearchComponent>;
  let picker: GifSearchComponent;
  let http: HttpTestingController;
  let watch: ReturnType<typeof fakeWatch>;

  /** The app's watch over its backend, which the test brings back. */
  function fakeWatch() {
    const retries = new Set<() => void>();
    return {
      verified: 0,
      // A method rather than an arrow function, because the count is kept on the watch itself and
      // the picker calls it as `backend.verify()`.
      verify() {
        this.verified++;
      },
      // Keeps the picker's callback and ignores its owner; `back` then runs it as if the backend
      // had returned.
      whenBack: (_owner: unknown, retry: () => void) => void retries.add(retry),
      back: () => retries.forEach((retry) => retry()),
    };
  }

  beforeEach(() => {
    vi.useFakeTimers();
    watch = fakeWatch();
    TestBed.configureTestingModule({
      imports: [IonicModule.forRoot({ mode: 'ios' }), GiphyModule],
      providers: [provideHttpClientTesting(), { provide: GIF_BACKEND_WATCH, useValue: watch }],
    });
    http = TestBed.inject(HttpTestingController);
    fixture = TestBed.createComponent(GifSearchComponent);
    picker = fixture.componentInstance;
    // The first change detection runs `ngOnInit`, which requests the trending GIFs and registers
    // the retry with the watch.
    fixture.detectChanges();
  });
  afterEach(() => vi.useRealTimers());

  // `expectOne` fails unless exactly one open request matches, and takes the match off the open
  // list. A later call for the same kind therefore finds only a newer request. Without `q`, any
  // query matches.
  const pending = (kind: 'trending' | 'search', q?: string) =>
    http.expectOne((request) => request.url.endsWith(`/gifs/v1/gifs/${kind}`) && request.params.get('api_key') !== null && (q === undefined || request.params.get('q') === q));
  // Types and lets the full quiet time pass, so the request has been sent when this returns.
  const type = (text: string) => {
    picker.onQueryChange(text);
    vi.advanceTimersByTime(SEARCH_DEBOUNCE_MS);
  };
  // Renders first, since a flushed answer changes only the picker's fields until change detection
  // runs.
  const strip = () => {
    fixture.detectChanges();
    return fixture.nativeElement.querySelector('.strip') as HTMLElement;
  };

  it('shows the spinner, then the trending GIFs, and hands on the larger picture of a tapped one', () => {
    expect(strip().querySelector('ion-spinner')).not.toBeNull();
    pending('trending').flush({ data: [gif('wave'), gif('heart')] });
    const images = [...strip().querySelectorAll('img')].map((img) => img.getAttribute('src'));
    expect(images).toEqual(['https://gifs.test/wave/small.gif', 'https://gifs.test/heart/small.gif']);
    const chosen: string[] = [];
    picker.onSelect.subscribe((url) => chosen.push(url));
    (strip().querySelector('.thumbnail') as HTMLElement).click();
    expect(chosen).toEqual(['https://gifs.test/wave/medium.gif']);
  });

  it('searches once the typing pauses, says "No GIF found" for nothing, and shows trending again when emptied', () => {
    pending('trending').flush({ data: [gif('wave')] });
    picker.onQueryChange('c');
    vi.advanceTimersByTime(200);
    picker.onQueryChange('ca');
    vi.advanceTimersByTime(SEARCH_DEBOUNCE_MS - 1);
    http.expectNone(() => true);
    // The quiet time restarts with each change: "ca" came at 200 ms, so nothing is sent at 699 ms
    // and its search leaves at 700 ms. "c" is never searched.
    vi.advanceTimersByTime(1);
    pending('search', 'ca').flush({ data: [] });
    expect(strip().textContent).toContain('No GIF found');
    type('');
    pending('trending').flush({ data: [gif('wave')] });
    expect(strip().querySelectorAll('img')).toHaveLength(1);
  });

  it('searches a query of blanks as typed', () => {
    pending('trending').flush({ data: [] });
    // Only a length of zero means trending; three blanks are sent untrimmed.
    type('   ');
    pending('search', '   ').flush({ data: [] });
  });

  // The requests take tickets 1 (trending), 2 (cat) and 3 (dog). Earlier ones are not cancelled,
  // so they can still be answered, but tickets 2 and 1 no longer equal the newest and their
  // answers are dropped.
  it('shows the answer to the last query typed, whatever order the answers come in', () => {
    const trending = pending('trending');
    type('cat');
    const cat = pending('search', 'cat');
    type('dog');
    const dog = pending('search', 'dog');
    dog.flush({ data: [gif('dog')] });
    cat.flush({ data: [gif('cat')] });
    trending.flush({ data: [gif('wave')] });
    expect(picker.gifs.map((g) => g.title)).toEqual(['dog']);
    expect(picker.isLoading).toBe(false);
  });

  it('says when the GIFs cannot be loaded, keeps the field, and asks again for what the field holds', () => {
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    pending('trending').error(new ProgressEvent('error'), { status: 0 });
    expect(strip().querySelector('ion-spinner')).toBeNull();
    expect(strip().textContent).toContain("Can't load GIFs");
    expect(fixture.nativeElement.querySelector('ion-input.search-field')).not.toBeNull();

    type('cat');
    pending('search', 'cat').error(new ProgressEvent('error'), { status: 0 });
    // The retry reads the field's current text, so it repeats the search for "cat" and not the
    // trending request that failed first.
    (strip().querySelector('load-problem ion-button') as HTMLElement).click();
    expect(strip().querySelector('ion-spinner')).not.toBeNull();
    pending('search', 'cat').flush({ data: [gif('cat')] });
    expect(strip().querySelectorAll('img')).toHaveLength(1);
  });

  // Status 0 and 500 or above make the picker ask the watch to look; 403 does not. All three still
  // mark the load as failed, so the return of the backend repeats it in each case.
  it.each<[string, number, boolean]>([
    ['no network', 0, true],
    ['a failed gateway', 502, true],
    ['a refusal of the key', 403, false],
  ])('after %s, asks the backend watch to look (or not), and loads again what failed once the backend is back', (_, status, looks) => {
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    pending('trending').error(new ProgressEvent('error'), { status });
    expect(watch.verified).toBe(looks ? 1 : 0);
    // The field is empty, so the retry asks for trending. Starting it clears the failed mark, and
    // the success leaves it cleared.
    watch.back();
    pending('trending').flush({ data: [gif('wave')] });
    expect(strip().querySelectorAll('img')).toHaveLength(1);
    // Nothing failed this time: nothing is asked again.
    watch.back();
    http.expectNone(() => true);
  });

  it('empties the field and asks to be closed', () => {
    pending('trending').flush({ data: [] });
    let closed = 0;
    picker.onClose.subscribe(() => closed++);
    // The clock is not advanced after this, so the debounced search for "cat" does not start.
    picker.onQueryChange('cat');
    picker.close();
    expect([picker.query, closed]).toEqual(['', 1]);
  });
});
