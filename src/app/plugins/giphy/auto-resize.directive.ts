import { Directive, ElementRef, EventEmitter, HostListener, Optional, Output, type AfterViewInit, type OnDestroy } from '@angular/core';
import { NgControl } from '@angular/forms';
import type { Subscription } from 'rxjs';

/** How long after the view is built the native text area is looked for: the text box draws it late. */
export const FIND_DELAY_MS = 500;

const nextFrame = (run: () => void) =>
  typeof requestAnimationFrame === 'function' ? requestAnimationFrame(() => run()) : setTimeout(run, 16);

/** Lets a multi-line text box grow with its text up to `MAX_HEIGHT`, then scroll; tells its user when it resized. */
@Directive({ selector: 'ion-textarea[auto-resize][ngModel]', standalone: false })
export class AutoResizeDirective implements AfterViewInit, OnDestroy {
  readonly MAX_HEIGHT = 120;

  @Output() onResize = new EventEmitter<void>();

  textareaEl: HTMLTextAreaElement | null = null;
  previousHeight = 0;

  private findTimer: ReturnType<typeof setTimeout> | undefined;
  private changes: Subscription | undefined;

  constructor(
    private host: ElementRef<HTMLElement>,
    @Optional() private control: NgControl | null,
  ) {}

  ngAfterViewInit(): void {
    // Every value change, typed or set from code (the clearing after a send), once the box shows it.
    this.changes = this.control?.valueChanges?.subscribe(() => this.onInput());
    this.findTimer = setTimeout(() => {
      const el = this.host.nativeElement;
      this.textareaEl = (el.shadowRoot ?? el).querySelector('textarea');
      if (this.textareaEl) this.previousHeight = this.textareaEl.scrollHeight;
    }, FIND_DELAY_MS);
  }

  ngOnDestroy(): void {
    clearTimeout(this.findTimer);
    this.changes?.unsubscribe();
  }

  onInput(): void {
    nextFrame(() => this.adjust());
  }

  @HostListener('window:resize')
  onWindowResize(): void {
    this.adjust();
  }

  adjust(): void {
    const el = this.textareaEl;
    if (!el) return;
    el.style.height = 'auto';
    let height = el.scrollHeight;
    if (height === this.previousHeight) {
      el.style.height = `${height}px`;
      return;
    }
    // The measured height is kept uncapped in comparisons below the cap only: past it every change emits again.
    if (height > this.MAX_HEIGHT) {
      el.style.overflowY = 'auto';
      height = this.MAX_HEIGHT;
    } else {
      el.style.overflowY = 'hidden';
    }
    el.style.height = `${height}px`;
    this.previousHeight = height;
    setTimeout(() => this.onResize.emit(), 0);
  }
}
