/** How the deck draws a card being dragged: stamp opacities, the card behind, the card itself. */

/** Numbers in transforms, in the shortest decimal form that reads back as the same number. */
export function cssNumber(n: number): string {
  return Object.is(n, -0) ? '0' : String(n);
}

export function cardTransform(x: number, y: number, r: number): string {
  return `translate3d(${cssNumber(x)}px, ${cssNumber(y)}px, 0) rotate(${cssNumber(r)}deg)`;
}

export function behindTransform(scale: number): string {
  return `translate3d(0,0,0) scale(${cssNumber(scale)}, ${cssNumber(scale)})`;
}

/** The card behind stands at full size once the front card has gone or is going. */
export const BEHIND_FULL_SIZE = 'scale(1, 1)';

export interface DragLook {
  /** Opacity of the nope and like stamps; absent when they keep what they had. */
  nope?: number;
  like?: number;
  /** Scale of the card behind; absent when it keeps what it had. */
  behindScale?: number;
}

/**
 * Between 20 and 120 px sideways the stamp of that side fades in as (|x| - 20) / 100 and the card
 * behind grows from 0.94 to 1; at exactly 0 both stamps hide; elsewhere nothing but the card changes.
 */
export function dragLook(x: number): DragLook {
  const distance = Math.abs(x);
  if (distance > 20 && distance <= 120) {
    const v = Math.min(100, distance - 20) / 100;
    return x < 0 ? { nope: v, like: 0, behindScale: 0.94 + 0.06 * v } : { nope: 0, like: v, behindScale: 0.94 + 0.06 * v };
  }
  if (x === 0) return { nope: 0, like: 0 };
  return {};
}
