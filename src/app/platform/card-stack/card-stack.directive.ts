import { Directive, EventEmitter, Input, NgZone, OnChanges, Output } from '@angular/core';
import { ResolvedStackConfig, StackConfig, SwipeDirection, resolveStackConfig } from './stack-config';

/** A card that has left the stack. */
export interface CardThrowEvent {
  target: HTMLElement;
  direction: SwipeDirection;
}

/** Something that can be thrown out of the stack; the cards register themselves. */
export interface StackCard {
  readonly element: HTMLElement;
  throwOut(direction: SwipeDirection): void;
}

/**
 * The stack element: holds the configuration shared by its cards and reports their throws.
 * Dragging runs outside Angular's zone; only the throw events come back into it.
 */
@Directive({
  selector: '[card-stack]',
  exportAs: 'cardStack',
  standalone: false,
  // Cards stack by negative levels; they stay inside the stack, above whatever lies under it.
  host: { style: 'isolation: isolate' },
})
export class CardStackDirective implements OnChanges {
  @Input() stackConfig: StackConfig | null | undefined;

  @Output() readonly throwout = new EventEmitter<CardThrowEvent>();
  @Output() readonly throwoutleft = new EventEmitter<CardThrowEvent>();
  @Output() readonly throwoutright = new EventEmitter<CardThrowEvent>();
  @Output() readonly throwoutup = new EventEmitter<CardThrowEvent>();
  @Output() readonly throwoutdown = new EventEmitter<CardThrowEvent>();

  config: ResolvedStackConfig = resolveStackConfig(null);

  private readonly cards = new Set<StackCard>();

  constructor(private readonly zone: NgZone) {}

  ngOnChanges(): void {
    this.config = resolveStackConfig(this.stackConfig);
  }

  register(card: StackCard): void {
    this.cards.add(card);
  }

  unregister(card: StackCard): void {
    this.cards.delete(card);
  }

  /** Throws the card whose element this is, as a release past full confidence would. */
  throwOut(element: HTMLElement, direction: SwipeDirection): void {
    for (const card of this.cards) if (card.element === element) card.throwOut(direction);
  }

  /** Called by a card when its flight has ended. */
  reportThrowOut(target: HTMLElement, direction: SwipeDirection): void {
    const event: CardThrowEvent = { target, direction };
    this.zone.run(() => {
      this.throwout.emit(event);
      this.emitterFor(direction).emit(event);
    });
  }

  private emitterFor(direction: SwipeDirection): EventEmitter<CardThrowEvent> {
    switch (direction) {
      case 'left':
        return this.throwoutleft;
      case 'right':
        return this.throwoutright;
      case 'up':
        return this.throwoutup;
      case 'down':
        return this.throwoutdown;
    }
  }
}
