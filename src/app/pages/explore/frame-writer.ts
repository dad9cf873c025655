type StyleProperty = 'transform' | 'opacity';

/**
 * Style writes deferred to the next animation frame. Several writes to the same element and property
 * within one frame draw as the last of them; a write made at once cancels a deferred one, so a stale
 * drag frame cannot undo it.
 */
export class FrameWriter {
  private pending = new Map<HTMLElement, Partial<Record<StyleProperty, string>>>();
  private frame: number | null = null;

  constructor(
    private requestFrame: (cb: FrameRequestCallback) => number = (cb) => requestAnimationFrame(cb),
    private cancelFrame: (id: number) => void = (id) => cancelAnimationFrame(id),
  ) {}

  later(el: HTMLElement | null | undefined, property: StyleProperty, value: string): void {
    if (!el) return;
    const styles = this.pending.get(el) ?? {};
    styles[property] = value;
    this.pending.set(el, styles);
    if (this.frame === null) this.frame = this.requestFrame(() => this.flush());
  }

  now(el: HTMLElement | null | undefined, property: StyleProperty, value: string): void {
    if (!el) return;
    const styles = this.pending.get(el);
    if (styles) delete styles[property];
    el.style[property] = value;
  }

  /** Drops everything not yet drawn, e.g. when the page goes away. */
  cancel(): void {
    if (this.frame !== null) this.cancelFrame(this.frame);
    this.frame = null;
    this.pending.clear();
  }

  private flush(): void {
    this.frame = null;
    const batch = this.pending;
    this.pending = new Map();
    batch.forEach((styles, el) => {
      if (styles.transform !== undefined) el.style.transform = styles.transform;
      if (styles.opacity !== undefined) el.style.opacity = styles.opacity;
    });
  }
}
