/*
 * Drives the directive on a real `ion-textarea` under fake timers, with a plain text area inside
 * it whose content height the tests set by hand. They call `adjust` directly, then read the inline
 * style and the host's count of resize events. The find delay has to pass first, because until
 * then the directive holds no text area and `adjust` returns at once.
 */
import { Component } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { FormsModule } from '@angular/forms';
import { IonicModule } from '@ionic/angular/lazy';

import { AutoResizeDirective, FIND_DELAY_MS } from './auto-resize.directive';
import { GiphyModule } from './giphy.module';

@Component({
  template: `<ion-textarea auto-resize [(ngModel)]="text" (onResize)="resized = resized + 1"></ion-textarea>`,
  imports: [IonicModule, FormsModule, GiphyModule],
})
class HostComponent {
  text = '';
  resized = 0;
}

describe('AutoResizeDirective', () => {
  let directive: AutoResizeDirective;
  let host: HostComponent;
  let area: HTMLTextAreaElement;
  let contentHeight = 0;

  beforeEach(async () => {
    vi.useFakeTimers();
    TestBed.configureTestingModule({ imports: [IonicModule.forRoot({ mode: 'ios' }), HostComponent] });
    const fixture = TestBed.createComponent(HostComponent);
    fixture.detectChanges();
    host = fixture.componentInstance;
    directive = fixture.debugElement.children[0]!.injector.get(AutoResizeDirective);
    // jsdom lays nothing out: the text area reports the height its content would need.
    area = document.createElement('textarea');
    // A getter, so each measurement sees the height the test has set by then.
    Object.defineProperty(area, 'scrollHeight', { get: () => contentHeight });
    contentHeight = 40;
    fixture.debugElement.children[0]!.nativeElement.appendChild(area);
  });
  afterEach(() => vi.useRealTimers());

  // The event is sent from a zero-delay timer, so the clock has to move before the count is read.
  // The count runs from the start of the test and is not reset between calls.
  const emitted = () => {
    vi.advanceTimersByTime(1);
    return host.resized;
  };

  it('does nothing before the text area is found, then measures it', () => {
    directive.adjust();
    expect(area.style.height).toBe('');
    vi.advanceTimersByTime(FIND_DELAY_MS);
    expect(directive.textareaEl).toBe(area);
    expect(directive.previousHeight).toBe(40);
  });

  it('grows with its text, emits once per change of height, and shrinks back', () => {
    vi.advanceTimersByTime(FIND_DELAY_MS);
    directive.adjust();
    // The height measured at the find was already 40, so this call only writes the style and emits
    // nothing.
    expect(emitted()).toBe(0);
    expect(area.style.height).toBe('40px');

    contentHeight = 80;
    directive.adjust();
    expect([area.style.height, area.style.overflowY, emitted()]).toEqual(['80px', 'hidden', 1]);

    contentHeight = 40;
    directive.adjust();
    expect([area.style.height, emitted()]).toEqual(['40px', 2]);
  });

  it('stops at 120 px and scrolls, emitting again for every change past the cap', () => {
    vi.advanceTimersByTime(FIND_DELAY_MS);
    contentHeight = 300;
    directive.adjust();
    expect([area.style.height, area.style.overflowY, emitted()]).toEqual(['120px', 'auto', 1]);
    // The capped 120 was remembered, not the measured 300, so the same content still counts as a
    // change: 300 differs from 120 and a second event goes out.
    directive.adjust();
    expect([area.style.height, emitted()]).toEqual(['120px', 2]);
  });
});
