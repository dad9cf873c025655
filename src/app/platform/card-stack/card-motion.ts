import { animationFrames, FrameScheduler } from './frame-scheduler';
import { dampedSpring, easeOut } from './spring';
import { MAX_THROW_OUT_DISTANCE, MIN_THROW_OUT_DISTANCE, ResolvedStackConfig, SwipeDirection } from './stack-config';
import { flightTarget, releaseDirection, rotationFor } from './throw-rules';

export type CardPhase = 'resting' | 'dragging' | 'returning' | 'flying' | 'gone';

export interface CardMotionEvents {
  thrownOut(direction: SwipeDirection): void;
  returned(): void;
}

const SPRING = dampedSpring();
/** Below this distance (px) a returning card is drawn at its place. */
const SETTLE_TOLERANCE = 0.5;
/** Slowest start of a flight (px/ms), so a gentle release still leaves briskly. */
const MIN_FLIGHT_SPEED = 2.5;
const MIN_FLIGHT_MS = 150;
const MAX_FLIGHT_MS = 400;
const FRAME_MS = 1000 / 60;

/**
 * One card's movement: dragged by the finger, sprung back to its place, or flown out.
 * Every movement goes through the configured transform hook; nothing here touches styles.
 */
export class CardMotion {
  phase: CardPhase = 'resting';
  x = 0;
  y = 0;
  private grabX = 0;
  private grabY = 0;
  private frame: number | null = null;

  constructor(
    private readonly element: HTMLElement,
    private readonly config: () => ResolvedStackConfig,
    private readonly events: CardMotionEvents,
    private readonly frames: FrameScheduler = animationFrames,
  ) {}

  get canGrab(): boolean {
    return this.phase === 'resting' || this.phase === 'returning';
  }

  /** Takes hold of the card, also mid-spring; later drags are relative to where it is now. */
  grab(): boolean {
    if (!this.canGrab) return false;
    this.stopAnimation();
    this.grabX = this.x;
    this.grabY = this.y;
    this.phase = 'dragging';
    return true;
  }

  /** The pointer has moved by (dx, dy) since the grab. */
  drag(dx: number, dy: number): void {
    if (this.phase === 'dragging') this.moveTo(this.grabX + dx, this.grabY + dy);
  }

  /** Lets go with the pointer's speed (px/ms); the card either flies out or springs back. */
  release(velocityX = 0, velocityY = 0): void {
    if (this.phase !== 'dragging') return;
    const config = this.config();
    const confidence = config.throwOutConfidence(this.x, this.y, this.element);
    const direction = releaseDirection({
      x: this.x,
      y: this.y,
      velocityX,
      velocityY,
      confidence,
      allowed: config.allowedDirections,
    });
    if (direction) this.fly(direction, velocityX, velocityY);
    else this.springBack();
  }

  /** Throws the card without a drag, e.g. for a button. */
  throwOut(direction: SwipeDirection): void {
    if (this.phase === 'flying' || this.phase === 'gone') return;
    this.stopAnimation();
    this.fly(direction, 0, 0);
  }

  destroy(): void {
    this.stopAnimation();
    this.phase = 'gone';
  }

  private moveTo(x: number, y: number): void {
    this.x = x;
    this.y = y;
    const config = this.config();
    config.transform(this.element, x, y, rotationFor(x, this.element.offsetWidth, config.maxRotation));
  }

  private springBack(): void {
    this.phase = 'returning';
    const fromX = this.x;
    const fromY = this.y;
    const duration = SPRING.settleTime(Math.hypot(fromX, fromY), SETTLE_TOLERANCE);
    this.animate(duration * 1000, (elapsed) => {
      const share = SPRING.at(elapsed / 1000);
      this.moveTo(fromX * share, fromY * share);
    }, () => {
      this.moveTo(0, 0);
      this.phase = 'resting';
      this.events.returned();
    });
  }

  private fly(direction: SwipeDirection, velocityX: number, velocityY: number): void {
    this.phase = 'flying';
    const config = this.config();
    const distance = config.throwOutDistance(MIN_THROW_OUT_DISTANCE, MAX_THROW_OUT_DISTANCE);
    const target = flightTarget(this.x, this.y, direction, distance);
    const fromX = this.x;
    const fromY = this.y;
    const horizontal = direction === 'left' || direction === 'right';
    const releaseSpeed = Math.abs(horizontal ? velocityX : velocityY);
    const length = Math.hypot(target.x - fromX, target.y - fromY);
    // An ease-out starts at twice its average speed: match the finger's speed at release.
    const duration = Math.min(MAX_FLIGHT_MS, Math.max(MIN_FLIGHT_MS, (2 * length) / Math.max(releaseSpeed, MIN_FLIGHT_SPEED)));
    this.animate(duration, (elapsed) => {
      const p = easeOut(elapsed / duration);
      this.moveTo(fromX + (target.x - fromX) * p, fromY + (target.y - fromY) * p);
    }, () => {
      this.moveTo(target.x, target.y);
      this.phase = 'gone';
      this.events.thrownOut(direction);
    });
  }

  /** Calls `step` once a frame with the time elapsed, then `done` once `duration` ms have passed. */
  private animate(duration: number, step: (elapsed: number) => void, done: () => void): void {
    let start: number | null = null;
    const tick = (time: number) => {
      // The first frame already shows one frame's worth of movement.
      start ??= time - FRAME_MS;
      const elapsed = time - start;
      if (elapsed >= duration) {
        this.frame = null;
        done();
        return;
      }
      step(elapsed);
      this.frame = this.frames.request(tick);
    };
    this.frame = this.frames.request(tick);
  }

  private stopAnimation(): void {
    if (this.frame !== null) this.frames.cancel(this.frame);
    this.frame = null;
  }
}
