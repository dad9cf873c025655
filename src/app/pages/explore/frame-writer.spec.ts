/*
 * Drives FrameWriter with a hand-run frame queue instead of the browser's, so each test decides
 * when a frame happens. Writes go to a detached element whose inline style is read before and
 * after that frame.
 */
import { FrameWriter } from './frame-writer';

describe('FrameWriter', () => {
  let frames: FrameRequestCallback[];
  let writer: FrameWriter;
  let el: HTMLElement;
  // splice(0) empties the queue before the callbacks run, so a second call does not repeat them.
  const runFrame = () => frames.splice(0).forEach((cb) => cb(0));

  beforeEach(() => {
    frames = [];
    // push returns the new length, 1 for the first request, which serves as the frame id; the
    // cancel callback ignores it and drops the whole queue.
    writer = new FrameWriter((cb) => frames.push(cb), () => (frames = []));
    el = document.createElement('div');
  });

  it('draws nothing before the frame, then the last write of the frame, with one frame request', () => {
    writer.later(el, 'transform', 'translate3d(1px, 0px, 0) rotate(0deg)');
    writer.later(el, 'opacity', '0.2');
    writer.later(el, 'transform', 'translate3d(5px, 0px, 0) rotate(1deg)');
    expect(frames.length).toBe(1);
    expect(el.style.transform).toBe('');
    runFrame();
    expect(el.style.transform).toBe('translate3d(5px, 0px, 0) rotate(1deg)');
    expect(el.style.opacity).toBe('0.2');
  });

  it('lets a write made at once win over a deferred one of the same property', () => {
    writer.later(el, 'transform', 'translate3d(0,0,0) scale(0.97, 0.97)');
    writer.later(el, 'opacity', '0.5');
    // Discards just the pending transform; the opacity of 0.5 still draws with the frame.
    writer.now(el, 'transform', 'scale(1, 1)');
    expect(el.style.transform).toBe('scale(1, 1)');
    runFrame();
    expect(el.style.transform).toBe('scale(1, 1)');
    expect(el.style.opacity).toBe('0.5');
  });

  it('ignores missing elements and drops pending writes on cancel', () => {
    writer.later(null, 'opacity', '1');
    writer.now(undefined, 'opacity', '1');
    expect(frames.length).toBe(0);
    writer.later(el, 'opacity', '1');
    writer.cancel();
    runFrame();
    expect(el.style.opacity).toBe('');
  });
});
