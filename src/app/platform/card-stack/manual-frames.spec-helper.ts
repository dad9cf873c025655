import { FrameScheduler } from './frame-scheduler';

/** Animation frames stepped by hand, 60 a second. */
export class ManualFrames implements FrameScheduler {
  time = 0;
  private nextHandle = 1;
  private readonly waiting = new Map<number, (time: number) => void>();

  request(callback: (time: number) => void): number {
    const handle = this.nextHandle++;
    this.waiting.set(handle, callback);
    return handle;
  }

  cancel(handle: number): void {
    this.waiting.delete(handle);
  }

  get pending(): number {
    return this.waiting.size;
  }

  /** Runs one frame. */
  step(ms = 1000 / 60): void {
    this.time += ms;
    const due = [...this.waiting.values()];
    this.waiting.clear();
    due.forEach((callback) => callback(this.time));
  }

  /** Runs frames until nothing waits for one; returns how many ran. */
  flush(limit = 600): number {
    let frames = 0;
    while (this.waiting.size && frames < limit) {
      this.step();
      frames++;
    }
    return frames;
  }
}
