import { SwipeDirection } from './stack-config';

/** A release this fast (px/ms) along its direction throws the card early… */
export const FLICK_SPEED = 0.8;
/** …but only once it is at least this sure. */
export const FLICK_MIN_CONFIDENCE = 0.5;

const AXIS: Record<SwipeDirection, { x: number; y: number }> = {
  left: { x: -1, y: 0 },
  right: { x: 1, y: 0 },
  up: { x: 0, y: -1 },
  down: { x: 0, y: 1 },
};

/** Rounds to hundredths, which is finer than a pixel can show. */
const hundredths = (value: number) => Math.round(value * 100) / 100 || 0;

/** The turn (degrees) of a card moved `x` px sideways: linear up to `maxRotation` at its own width. */
export function rotationFor(x: number, width: number, maxRotation: number): number {
  const share = Math.max(-1, Math.min(1, x / (width || 1)));
  return hundredths(share * maxRotation);
}

/** Of the allowed directions, the one the offset leans furthest towards; null when it leans towards none. */
export function leaningDirection(x: number, y: number, allowed: readonly SwipeDirection[]): SwipeDirection | null {
  let best: SwipeDirection | null = null;
  let bestReach = 0;
  for (const direction of allowed) {
    const reach = AXIS[direction].x * x + AXIS[direction].y * y;
    if (reach > bestReach) {
      best = direction;
      bestReach = reach;
    }
  }
  return best;
}

export interface Release {
  x: number;
  y: number;
  /** Pointer speed at release, px/ms. */
  velocityX: number;
  velocityY: number;
  confidence: number;
  allowed: readonly SwipeDirection[];
}

/** Where a released card goes: a direction to be thrown to, or null to spring back. */
export function releaseDirection(release: Release): SwipeDirection | null {
  const direction = leaningDirection(release.x, release.y, release.allowed);
  if (!direction) return null;
  if (release.confidence >= 1) return direction;
  const axis = AXIS[direction];
  const speed = axis.x * release.velocityX + axis.y * release.velocityY;
  return speed >= FLICK_SPEED && release.confidence >= FLICK_MIN_CONFIDENCE ? direction : null;
}

/** The end point of a flight to `distance` px in `direction`, keeping the drag's slant. */
export function flightTarget(x: number, y: number, direction: SwipeDirection, distance: number): { x: number; y: number } {
  const axis = AXIS[direction];
  const along = axis.x ? Math.abs(x) : Math.abs(y);
  const across = axis.x ? y : x;
  const slant = along > 1 ? across / along : 0;
  const drift = Math.max(-distance / 2, Math.min(distance / 2, slant * distance));
  return axis.x ? { x: axis.x * distance, y: hundredths(drift) } : { x: hundredths(drift), y: axis.y * distance };
}
