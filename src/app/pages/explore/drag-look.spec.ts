/*
 * Pins the numbers behind a dragged card: which stamp shows at which distance, how large the card
 * behind is drawn, and how the transform texts are written.
 */
import { behindTransform, cardTransform, cssNumber, dragLook } from './drag-look';

describe('dragLook', () => {
  // x, nope, like, scale of the card behind (undefined: keeps what it had)
  const table: [number, number | undefined, number | undefined, number | undefined][] = [
    [-70, 0.5, 0, 0.97],
    [70, 0, 0.5, 0.97],
    [120, 0, 1, 1],
    [-120, 1, 0, 1],
    [21, 0, 0.01, 0.9406],
    [20, undefined, undefined, undefined],
    [-15, undefined, undefined, undefined],
    [15, undefined, undefined, undefined],
    [121, undefined, undefined, undefined],
    [-400, undefined, undefined, undefined],
    [0, 0, 0, undefined],
  ];

  // At x = 21 the strength is (21 - 20) / 100 = 0.01, so the card behind stands at 0.94 + 0.06 *
  // 0.01 = 0.9406. The undefined rows lie outside the range above 20 and up to 120, where the look
  // carries no change.
  it.each(table)('at x = %d gives nope %s, like %s, behind %s', (x, nope, like, behindScale) => {
    const look = dragLook(x);
    expect(look.nope).toBe(nope);
    expect(look.like).toBe(like);
    // Compared as text, in the form the transform will hold.
    expect(look.behindScale === undefined ? undefined : cssNumber(look.behindScale)).toBe(
      behindScale === undefined ? undefined : String(behindScale),
    );
  });
});

describe('transform texts', () => {
  it('write numbers in their shortest form', () => {
    expect(cardTransform(-12.5, 3, -2.25)).toBe('translate3d(-12.5px, 3px, 0) rotate(-2.25deg)');
    expect(cardTransform(0, -0, 0)).toBe('translate3d(0px, 0px, 0) rotate(0deg)');
    expect(behindTransform(0.94 + 0.06 * 0.5)).toBe('translate3d(0,0,0) scale(0.97, 0.97)');
    expect(behindTransform(1)).toBe('translate3d(0,0,0) scale(1, 1)');
  });
});
