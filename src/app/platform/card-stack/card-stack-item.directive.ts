import { Directive, ElementRef, NgZone, OnDestroy, OnInit } from '@angular/core';
import { Gesture, GestureDetail, createGesture } from '@ionic/angular/lazy';
import { CardMotion } from './card-motion';
import { CardStackDirective, StackCard } from './card-stack.directive';
import { SwipeDirection } from './stack-config';

/** Pointer travel (px) before a press becomes a drag, so taps still reach the card. */
const DRAG_THRESHOLD = 6;
/** A click this soon (ms) after a drag ended comes from that drag and is swallowed. */
const CLICK_AFTER_DRAG_MS = 400;

/** One draggable card of a `card-stack`; cards added later attach themselves the same way. */
@Directive({
  selector: '[card-stack-item]',
  exportAs: 'cardStackItem',
  standalone: false,
  host: { style: 'touch-action: none; user-select: none; -webkit-user-select: none' },
})
export class CardStackItemDirective implements StackCard, OnInit, OnDestroy {
  readonly element: HTMLElement;

  motion!: CardMotion;
  private gesture?: Gesture;
  private pressX = 0;
  private pressY = 0;
  private dragEndedAt = -Infinity;

  constructor(
    host: ElementRef<HTMLElement>,
    private readonly stack: CardStackDirective,
    private readonly zone: NgZone,
  ) {
    this.element = host.nativeElement;
  }

  ngOnInit(): void {
    this.motion = new CardMotion(this.element, () => this.stack.config, {
      thrownOut: (direction) => this.stack.reportThrowOut(this.element, direction),
      returned: () => undefined,
    });
    this.zone.runOutsideAngular(() => {
      this.gesture = createGesture({
        el: this.element,
        gestureName: 'card-stack-drag',
        threshold: DRAG_THRESHOLD,
        ...this.panAxis(this.stack.config.allowedDirections),
        canStart: (detail) => this.press(detail),
        onStart: () => this.motion.grab(),
        // Offsets from the press, not from where the drag was recognised: the card stays under the finger.
        onMove: (detail) => this.motion.drag(detail.currentX - this.pressX, detail.currentY - this.pressY),
        onEnd: (detail) => this.letGo(detail),
      });
      this.gesture.enable(true);
      this.element.addEventListener('click', this.swallowClickAfterDrag, true);
    });
    this.stack.register(this);
  }

  ngOnDestroy(): void {
    this.stack.unregister(this);
    this.gesture?.destroy();
    this.element.removeEventListener('click', this.swallowClickAfterDrag, true);
    this.motion?.destroy();
  }

  throwOut(direction: SwipeDirection): void {
    this.motion.throwOut(direction);
  }

  private press(detail: GestureDetail): boolean {
    if (!this.motion.canGrab) return false;
    this.pressX = detail.startX;
    this.pressY = detail.startY;
    return true;
  }

  private letGo(detail: GestureDetail): void {
    this.dragEndedAt = performance.now();
    this.motion.release(detail.velocityX, detail.velocityY);
  }

  private readonly swallowClickAfterDrag = (event: Event) => {
    if (performance.now() - this.dragEndedAt < CLICK_AFTER_DRAG_MS) {
      event.stopPropagation();
      event.preventDefault();
    }
  };

  /** Which pointer movements start a drag, from the directions a card may leave in. */
  private panAxis(allowed: readonly SwipeDirection[]): { direction: 'x' | 'y'; maxAngle: number } {
    const sideways = allowed.includes('left') || allowed.includes('right');
    const vertical = allowed.includes('up') || allowed.includes('down');
    if (sideways && vertical) return { direction: 'x', maxAngle: 89 };
    return { direction: vertical ? 'y' : 'x', maxAngle: 60 };
  }
}
