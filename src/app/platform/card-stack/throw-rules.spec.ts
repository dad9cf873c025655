/*
 * Checks the pure rules that decide what happens to a released card: how sure the release is,
 * which side it leans to, whether it leaves, how far it turns and where it flies. Inputs are plain
 * numbers, with no rendering or timing involved, and the larger tables pair them with expected
 * results.
 */
import { halfSizeConfidence } from './stack-config';
import { flightTarget, leaningDirection, releaseDirection, rotationFor } from './throw-rules';

/**
 * The confidence rule reads just these two sizes, so a plain object can serve as the element; full
 * confidence then lies at 150 px sideways or 200 px vertically.
 */
const card = { offsetWidth: 300, offsetHeight: 400 } as HTMLElement;
const sideways = ['left', 'right'] as const;

describe('throw rules', () => {
  it('gives full confidence at half the card size along either axis', () => {
    const cases: [number, number, number][] = [
      [0, 0, 0],
      [75, 0, 0.5],
      [-150, 0, 1],
      [400, 0, 1],
      [0, 100, 0.5],
      [30, -200, 1],
    ];
    for (const [x, y, expected] of cases) expect(halfSizeConfidence(x, y, card)).toBeCloseTo(expected, 10);
  });

  it('throws only past full confidence, or on a fast flick past half of it', () => {
    // A flick counts by its speed along the leaning side: at x 120 a velocity of -2 is -2 towards
    // the right, so the card stays. Straight down with only sideways allowed leans to no side, and
    // even full confidence cannot throw it.
    const cases: [string, Parameters<typeof releaseDirection>[0], string | null][] = [
      ['full confidence to the left', { x: -150, y: 10, velocityX: 0, velocityY: 0, confidence: 1, allowed: sideways }, 'left'],
      ['just short, slow', { x: 149, y: 0, velocityX: 0.1, velocityY: 0, confidence: 0.99, allowed: sideways }, null],
      ['fast flick past half', { x: 90, y: 0, velocityX: 1.2, velocityY: 0, confidence: 0.6, allowed: sideways }, 'right'],
      ['fast flick, too short', { x: 60, y: 0, velocityX: 3, velocityY: 0, confidence: 0.4, allowed: sideways }, null],
      ['flick back towards the place', { x: 120, y: 0, velocityX: -2, velocityY: 0, confidence: 0.8, allowed: sideways }, null],
      ['straight down, sideways only', { x: 0, y: 500, velocityX: 0, velocityY: 3, confidence: 1, allowed: sideways }, null],
      ['straight down, down allowed', { x: 0, y: 500, velocityX: 0, velocityY: 0, confidence: 1, allowed: ['left', 'right', 'down'] }, 'down'],
      ['at its place', { x: 0, y: 0, velocityX: 0, velocityY: 0, confidence: 1, allowed: sideways }, null],
    ];
    for (const [name, release, expected] of cases) expect(releaseDirection(release), name).toBe(expected);
  });

  it('leans towards the allowed side the offset reaches furthest', () => {
    expect(leaningDirection(40, 300, sideways)).toBe('right');
    expect(leaningDirection(40, 300, ['right', 'down'])).toBe('down');
    expect(leaningDirection(-1, 0, ['right'])).toBeNull();
  });

  it('turns the card in proportion to the drag, up to the largest turn at its width', () => {
    expect(rotationFor(0, 300, 20)).toBe(0);
    // Rounding alone would give -0 here, which `toBe` tells apart from 0.
    expect(rotationFor(-0.0001, 300, 20)).toBe(0);
    expect(rotationFor(150, 300, 20)).toBe(10);
    expect(rotationFor(-300, 300, 20)).toBe(-20);
    expect(rotationFor(900, 300, 20)).toBe(20);
    expect(rotationFor(70, 300, 20)).toBe(4.67);
  });

  it('flies to the full distance along the throw, keeping a bounded slant', () => {
    expect(flightTarget(-200, 50, 'left', 800)).toEqual({ x: -800, y: 200 });
    // A slant of 4 would drift 3200 px, so it is held to half the distance, 400.
    expect(flightTarget(100, 400, 'right', 800)).toEqual({ x: 800, y: 400 });
    expect(flightTarget(0, 0, 'right', 800)).toEqual({ x: 800, y: 0 });
  });
});
