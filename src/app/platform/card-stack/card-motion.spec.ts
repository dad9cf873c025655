/*
 * Checks a card's movement without a browser: a fake element supplies the sizes, and hand-driven
 * frames replace the animation clock. Each test drives the motion by grab, drag and release, or by
 * a direct throw, then compares the recorded transform calls, the reported events and the phase.
 * Frames advance only when a test steps or flushes them, so states in mid-flight can be inspected.
 */
import { CardMotion } from './card-motion';
import { ManualFrames } from './manual-frames.spec-helper';
import { resolveStackConfig, StackConfig } from './stack-config';

/**
 * Offset x, offset y and rotation, in the order the transform hook receives them.
 */
type Move = [number, number, number];

function setUp(overrides: StackConfig = {}) {
  const element = { offsetWidth: 300, offsetHeight: 400 } as HTMLElement;
  const moves: Move[] = [];
  const thrown: string[] = [];
  let returned = 0;
  const frames = new ManualFrames();
  const config = resolveStackConfig({
    allowedDirections: ['left', 'right'],
    // Confidence grows with sideways distance and is full at half the width: 140 px of 150 gives
    // about 0.93, 150 px gives 1.
    throwOutConfidence: (x, _y, el) => Math.min(Math.abs(x) / (el.offsetWidth / 2), 1),
    throwOutDistance: () => 800,
    transform: (el, x, y, r) => {
      expect(el).toBe(element);
      moves.push([x, y, r]);
    },
    ...overrides,
  });
  const motion = new CardMotion(element, () => config, {
    thrownOut: (direction) => thrown.push(direction),
    returned: () => returned++,
  }, frames);
  // `returned` is handed out as a function because a destructured number would stay at its value
  // from set-up.
  return { motion, moves, thrown, frames, returned: () => returned };
}

describe('CardMotion', () => {
  it('draws every drag movement through the hook, offsets from the grab', () => {
    const { motion, moves } = setUp();
    expect(motion.grab()).toBe(true);
    motion.drag(-35, 4);
    motion.drag(-70, 8);
    // Drag offsets do not add up: the second move lands on -70, not -105, and twice the offset
    // doubles the rotation.
    expect(moves).toEqual([[-35, 4, -2.33], [-70, 8, -4.67]]);
    expect(motion.phase).toBe('dragging');
  });

  it('springs a card released short back to its place, ending with offsets 0, without a throw', () => {
    const { motion, moves, thrown, frames, returned } = setUp();
    motion.grab();
    motion.drag(140, 30);
    // Released at 140 px, just short of full confidence, and with a slight speed away from the
    // place.
    motion.release(0.3, 0);
    expect(motion.phase).toBe('returning');
    const frameCount = frames.flush();
    expect(frameCount).toBeGreaterThan(5);
    expect(moves.at(-1)).toEqual([0, 0, 0]);
    expect(motion.phase).toBe('resting');
    expect(returned()).toBe(1);
    expect(thrown).toEqual([]);
    // The spring may overshoot a little, never far enough to show the other side's stamp.
    const returning = moves.slice(1).map(([x]) => x);
    expect(Math.min(...returning)).toBeGreaterThan(-20);
    expect(Math.max(...returning)).toBeLessThanOrEqual(140);
  });

  it('throws a card released at full confidence to the throw-out distance, reporting when the flight ends', () => {
    const { motion, moves, thrown, frames } = setUp();
    motion.grab();
    motion.drag(-150, -20);
    motion.release(-0.5, 0);
    expect(motion.phase).toBe('flying');
    frames.step();
    // One frame covers about 17 ms of a flight that lasts at least 150 ms, so the throw cannot be
    // reported yet.
    expect(thrown).toEqual([]);
    frames.flush();
    expect(thrown).toEqual(['left']);
    const [x, y] = moves.at(-1)!;
    expect(x).toBe(-800);
    // The flight extends the line from the card's place through the release point: -20 × 800 / 150
    // is about -106.67.
    expect(y).toBeCloseTo(-106.67, 2);
    expect(motion.phase).toBe('gone');
    const xs = moves.map(([mx]) => mx);
    // Sorted from high to low, the x values must equal their drawn order, so the card never moves
    // back on its way left.
    expect(xs).toEqual([...xs].sort((a, b) => b - a));
  });

  it('hands the library distances to the configured distance rule', () => {
    const asked: number[][] = [];
    const { motion, moves, frames } = setUp({ throwOutDistance: (min, max) => (asked.push([min, max]), 650) });
    motion.grab();
    motion.drag(200, 0);
    motion.release();
    frames.flush();
    // The rule is asked once, with the minimum and maximum distance; its answer of 650 is used as
    // it is, although it exceeds the 500 passed in.
    expect(asked).toEqual([[400, 500]]);
    expect(moves.at(-1)![0]).toBe(650);
  });

  it('lets the finger catch a returning card where it is, and ignores it while flying', () => {
    const { motion, moves, frames, returned, thrown } = setUp();
    motion.grab();
    motion.drag(100, 0);
    motion.release();
    frames.step();
    frames.step();
    const [caughtAt] = moves.at(-1)!;
    expect(caughtAt).toBeLessThan(100);
    expect(motion.grab()).toBe(true);
    // Grabbing has to cancel the spring's pending frame, or the spring would go on pulling against
    // the finger.
    expect(frames.pending).toBe(0);
    motion.drag(10, 0);
    expect(moves.at(-1)![0]).toBeCloseTo(caughtAt + 10, 10);
    motion.drag(200, 0);
    motion.release();
    expect(motion.phase).toBe('flying');
    expect(motion.grab()).toBe(false);
    motion.drag(-500, 0);
    frames.flush();
    expect(thrown).toEqual(['right']);
    // The caught spring never reached its end, so no return is reported for it.
    expect(returned()).toBe(0);
  });

  it('throws without a drag on request, and stops drawing once destroyed', () => {
    const { motion, moves, frames, thrown } = setUp();
    motion.throwOut('right');
    frames.step();
    motion.throwOut('left');
    motion.destroy();
    const drawn = moves.length;
    frames.flush();
    expect(moves.length).toBe(drawn);
    expect(thrown).toEqual([]);
    // Even the first frame has moved the card, because the animation's start is set one frame
    // back; x is therefore above 0 and not equal to it.
    expect(moves.every(([x]) => x > 0)).toBe(true);
  });

  it('does nothing on a release without a grab', () => {
    const { motion, moves, frames } = setUp();
    motion.drag(200, 0);
    motion.release();
    // No frame was requested, since both calls return early unless the phase is 'dragging'.
    expect(frames.flush()).toBe(0);
    expect(moves).toEqual([]);
    expect(motion.phase).toBe('resting');
  });
});
