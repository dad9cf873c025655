/** A side a card can leave the stack to. */
export type SwipeDirection = 'left' | 'right' | 'up' | 'down';

/**
 * Draws a card at an offset (px) from its place, turned by `r` degrees.
 * Called for every movement: while dragged, while springing back and while flying out.
 */
export type CardTransform = (element: HTMLElement, x: number, y: number, r: number) => void;

/** How sure a release is (0 to 1) that the card should leave; 1 means it does. */
export type ThrowOutConfidence = (offsetX: number, offsetY: number, element: HTMLElement) => number;

/** How far (px) a thrown card flies; given the stack's own minimum and maximum. */
export type ThrowOutDistance = (minDistance: number, maxDistance: number) => number;

export interface StackConfig {
  allowedDirections?: SwipeDirection[];
  throwOutConfidence?: ThrowOutConfidence;
  throwOutDistance?: ThrowOutDistance;
  transform?: CardTransform;
  /** Largest turn of a dragged card, reached at an offset of its own width. */
  maxRotation?: number;
}

export interface ResolvedStackConfig {
  allowedDirections: SwipeDirection[];
  throwOutConfidence: ThrowOutConfidence;
  throwOutDistance: ThrowOutDistance;
  transform: CardTransform;
  maxRotation: number;
}

/** Distances the stack passes to `throwOutDistance`. */
export const MIN_THROW_OUT_DISTANCE = 400;
export const MAX_THROW_OUT_DISTANCE = 500;

/** Full confidence once the card is half its width away from its place, along the dominant axis. */
export const halfSizeConfidence: ThrowOutConfidence = (offsetX, offsetY, element) => {
  const xConfidence = Math.min(1, Math.abs(offsetX) / (element.offsetWidth / 2 || 1));
  const yConfidence = Math.min(1, Math.abs(offsetY) / (element.offsetHeight / 2 || 1));
  return Math.max(xConfidence, yConfidence);
};

/** The stack's own drawing: one transform write per frame, the last movement of the frame wins. */
export function frameTransform(): CardTransform {
  const pending = new Map<HTMLElement, string>();
  let scheduled = false;
  const flush = () => {
    scheduled = false;
    pending.forEach((value, element) => (element.style.transform = value));
    pending.clear();
  };
  return (element, x, y, r) => {
    pending.set(element, `translate3d(${x}px, ${y}px, 0) rotate(${r}deg)`);
    if (!scheduled) {
      scheduled = true;
      requestAnimationFrame(flush);
    }
  };
}

export function resolveStackConfig(config: StackConfig | null | undefined): ResolvedStackConfig {
  return {
    allowedDirections: config?.allowedDirections ?? ['left', 'right', 'up', 'down'],
    throwOutConfidence: config?.throwOutConfidence ?? halfSizeConfidence,
    throwOutDistance: config?.throwOutDistance ?? ((_min, max) => max),
    transform: config?.transform ?? frameTransform(),
    maxRotation: config?.maxRotation ?? 20,
  };
}
