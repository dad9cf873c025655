/*
 * Checks that warming keeps its elements in a hidden holder in the page until they report ready,
 * and that idle work is handed to the browser with its deadline.
 */
import { warmComponents, whenIdle } from './preload';

describe('warmComponents', () => {
  it('builds each component hidden and takes it away once all have loaded', async () => {
    let loaded!: () => void;
    class Slow extends HTMLElement {
      componentOnReady = () => new Promise<void>((r) => (loaded = r));
    }
    customElements.define('slow-part', Slow);
    // Not awaited yet: the holder is attached before the first wait, so it can be inspected while
    // `slow-part` still loads. `plain-part` has no `componentOnReady` and holds nothing up.
    const warming = warmComponents(['slow-part', 'plain-part']);
    const holder = document.querySelector('slow-part')!.parentElement!;
    expect(holder.hidden).toBe(true);
    expect(holder.getAttribute('aria-hidden')).toBe('true');
    expect(holder.querySelector('plain-part')).not.toBeNull();
    loaded();
    await warming;
    expect(document.querySelector('slow-part')).toBeNull();
    expect(holder.isConnected).toBe(false);
  });
});

describe('whenIdle', () => {
  it('waits for an idle moment where the browser offers one, with a deadline', () => {
    const requestIdleCallback = vi.fn();
    const work = () => undefined;
    whenIdle(work, 1500, { requestIdleCallback } as any);
    expect(requestIdleCallback).toHaveBeenCalledWith(work, { timeout: 1500 });
  });
});
