/*
 * Checks the composer's rules for what may be sent and how the text bar and the GIF picker trade
 * places. The tests set the component's fields, call its methods directly and compare what it
 * emitted, collected in `sent` and `sizes`, with the rendered buttons.
 */
import { TestBed, type ComponentFixture } from '@angular/core/testing';
import { provideHttpClientTesting } from '@angular/common/http/testing';
import { IonicModule } from '@ionic/angular/lazy';

import type { ComposerMessage } from './composer-message';
import { GiphyModule } from '../giphy.module';
import { InputWithGiphyComponent } from './input-with-giphy.component';

describe('InputWithGiphyComponent', () => {
  let fixture: ComponentFixture<InputWithGiphyComponent>;
  let composer: InputWithGiphyComponent;
  let sent: ComposerMessage[];
  let sizes: boolean[];

  beforeEach(() => {
    TestBed.configureTestingModule({ imports: [IonicModule.forRoot({ mode: 'ios' }), GiphyModule], providers: [provideHttpClientTesting()] });
    fixture = TestBed.createComponent(InputWithGiphyComponent);
    composer = fixture.componentInstance;
    // A small limit, set before the first render, keeps the boundary texts short: 10 characters
    // pass and 11 do not.
    composer.maxLength = 10;
    sent = [];
    sizes = [];
    composer.onSubmit.subscribe((m) => sent.push(m));
    composer.onSizeChange.subscribe((s) => sizes.push(s));
    fixture.detectChanges();
  });

  const sendButton = () => {
    fixture.detectChanges();
    return fixture.nativeElement.querySelector('.send-button') as HTMLIonButtonElement;
  };

  // Text is neither trimmed nor judged by content, so blanks and line feeds count as a message.
  it.each([
    ['an empty text', '', false],
    ['blanks and line feeds', ' \n ', true],
    ['a text at the limit', 'x'.repeat(10), true],
    ['a text over the limit', 'x'.repeat(11), false],
  ])('%s can be sent: %s', (_name, text, enabled) => {
    // The length check looks at `typingMessage`, not at the argument of `sendText`, so the field
    // has to be filled as well.
    composer.typingMessage = text;
    expect(sendButton().disabled).toBe(!enabled);
    // Called directly, past the button, to show that the method itself refuses; a refused text
    // stays in the field.
    composer.sendText(text);
    expect(sent).toEqual(enabled ? [{ type: 'text', message: text }] : []);
    expect(composer.typingMessage).toBe(enabled ? '' : text);
  });

  it('says when a text is too long, and sends nothing nor opens the GIF picker while disabled', () => {
    composer.typingMessage = 'x'.repeat(12);
    fixture.detectChanges();
    expect(fixture.nativeElement.querySelector('.too-long')?.textContent).toContain('12 of at most 10');
    // Short enough to send, so only `disabled` can be what stops it.
    composer.typingMessage = 'hi';
    composer.disabled = true;
    expect(sendButton().disabled).toBe(true);
    expect(fixture.nativeElement.querySelector('.gif-button').disabled).toBe(true);
    composer.sendText('hi');
    composer.sendGif('https://gifs.test/a.gif');
    expect(sent).toEqual([]);
  });

  it('puts the picker in place of the text bar, sends GIFs from it and keeps it open', () => {
    // At 12 characters this draft is over the limit of 10, yet the GIFs go out: `sendGif` checks
    // only `disabled`. The first one clears the draft.
    composer.typingMessage = 'typed before';
    composer.toggleGiphy();
    fixture.detectChanges();
    expect(fixture.nativeElement.querySelector('gif-search')).not.toBeNull();
    expect(fixture.nativeElement.querySelector('ion-textarea')).toBeNull();
    composer.sendGif('https://gifs.test/a.gif');
    composer.sendGif('https://gifs.test/b.gif');
    expect(sent).toEqual([
      { type: 'image', imageUrl: 'https://gifs.test/a.gif' },
      { type: 'image', imageUrl: 'https://gifs.test/b.gif' },
    ]);
    expect([composer.showGiphy, composer.typingMessage]).toEqual([true, '']);
    composer.toggleGiphy();
    // Each toggle reports whether the picker is now open; the two GIFs sent in between report
    // nothing.
    expect(sizes).toEqual([true, false]);
  });
});
