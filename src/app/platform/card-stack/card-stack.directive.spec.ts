/*
 * Drives a rendered stack of two cards with synthetic mouse events and checks what a drag leads
 * to: a throw, a spring back, or a tap that still gets through. The host component records throws,
 * drawing calls and button taps, the first two with the zone they ran in, and the tests read those
 * records. Motion advances on real animation frames, so a test drags first and then waits for the
 * recorded result before asserting.
 */
import { Component, NgZone } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { CardStackModule } from './card-stack.module';
import { CardThrowEvent } from './card-stack.directive';
import { StackConfig } from './stack-config';

@Component({
  imports: [CardStackModule],
  template: `
    <div class="card-stack" card-stack [stackConfig]="config" (throwoutleft)="thrown('left', $event)" (throwoutright)="thrown('right', $event)">
      @for (card of cards; track card) {
        <div card-stack-item class="card" [attr.data-card]="card"><button (click)="taps = taps + 1">tap</button></div>
      }
    </div>
  `,
})
class StackHost {
  cards = ['a', 'b'];
  taps = 0;
  throws: { side: string; event: CardThrowEvent; inZone: boolean }[] = [];
  hookCalls: { x: number; inZone: boolean }[] = [];
  config: StackConfig = {
    allowedDirections: ['left', 'right'],
    // Full confidence needs 150 px sideways: a drag of 180 px is capped at 1 and throws, while 60
    // px gives 0.4, under the 0.5 that even a fast flick needs.
    throwOutConfidence: (x) => Math.min(Math.abs(x) / 150, 1),
    throwOutDistance: () => 800,
    transform: (_el, x) => this.hookCalls.push({ x, inZone: NgZone.isInAngularZone() }),
  };
  thrown(side: string, event: CardThrowEvent) {
    this.throws.push({ side, event, inZone: NgZone.isInAngularZone() });
    // A new array without the front card; tracking by the card's value lets the next card keep its
    // element.
    this.cards = this.cards.slice(1);
  }
}

const nextFrame = () => new Promise((resolve) => requestAnimationFrame(resolve));

function mouse(target: EventTarget, type: string, x: number, y = 200) {
  target.dispatchEvent(new MouseEvent(type, { bubbles: true, cancelable: true, clientX: x, clientY: y }));
}

/** A mouse drag by `dx` px in `steps` moves, one frame apart. */
async function drag(element: HTMLElement, dx: number, steps = 6) {
  mouse(element, 'mousedown', 200);
  for (let i = 1; i <= steps; i++) {
    mouse(document, 'mousemove', 200 + (dx * i) / steps);
    await nextFrame();
  }
  mouse(document, 'mouseup', 200 + dx);
}

/**
 * Gives up silently after `frames` frames, leaving the expectations that follow to report the
 * failure.
 */
async function waitFor(check: () => boolean, frames = 120) {
  for (let i = 0; i < frames && !check(); i++) await nextFrame();
}

describe('card-stack directives', () => {
  beforeEach(() => TestBed.configureTestingModule({ imports: [StackHost] }));

  function render() {
    const fixture = TestBed.createComponent(StackHost);
    fixture.autoDetectChanges();
    const front = () => fixture.nativeElement.querySelector('.card') as HTMLElement;
    return { fixture, host: fixture.componentInstance, front };
  }

  it('throws a card dragged far enough, calling the hook outside the zone and the throw event inside it', async () => {
    const { host, front, fixture } = render();
    const first = front();
    await drag(first, -180);
    await waitFor(() => host.throws.length > 0);
    expect(host.throws.map((t) => t.side)).toEqual(['left']);
    expect(host.throws[0].event.target).toBe(first);
    expect(host.throws[0].inZone).toBe(true);
    expect(host.hookCalls.length).toBeGreaterThan(6);
    expect(host.hookCalls.some((c) => c.inZone)).toBe(false);
    expect(host.hookCalls.at(-1)!.x).toBe(-800);
    await fixture.whenStable();
    expect(front().dataset['card']).toBe('b');
  });

  it('springs a short drag back and swallows the click that ends it, while a plain tap still gets through', async () => {
    const { host, front } = render();
    const card = front();
    const button = card.querySelector('button')!;
    mouse(button, 'mousedown', 200);
    for (let i = 1; i <= 4; i++) {
      mouse(document, 'mousemove', 200 + i * 15);
      await nextFrame();
    }
    mouse(document, 'mouseup', 260);
    // Follows the release at once, inside the 400 ms window, so the card's capturing listener
    // stops it before the button's handler runs.
    button.click();
    await waitFor(() => host.hookCalls.at(-1)?.x === 0);
    expect(host.hookCalls.at(-1)!.x).toBe(0);
    expect(host.throws).toEqual([]);
    expect(host.taps).toBe(0);
    // Outlasts the 400 ms window, which is counted from the release, so the next click passes as a
    // plain tap.
    await new Promise((resolve) => setTimeout(resolve, 450));
    button.click();
    expect(host.taps).toBe(1);
  });

  it('attaches cards added later', async () => {
    const { host, fixture, front } = render();
    host.cards = ['c'];
    // Renders the new card and its directive, which must exist before `front()` looks the element
    // up.
    fixture.detectChanges();
    await drag(front(), 200);
    await waitFor(() => host.throws.length > 0);
    expect(host.throws.map((t) => t.side)).toEqual(['right']);
  });
});
