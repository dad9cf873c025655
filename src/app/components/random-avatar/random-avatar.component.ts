import { ChangeDetectionStrategy, Component, Input } from '@angular/core';

import { cssUrl } from '../display/css-url';

/** The ten stock pictures shipped with the app. */
export const STOCK_AVATARS: readonly string[] = Array.from({ length: 10 }, (_, i) => `assets/img/avatars/avatar-${i + 1}.png`);

/** A round avatar of a size class or a custom edge, showing the bound picture or, when none is bound, a stock one. */
@Component({
  selector: 'random-avatar',
  template: `<div
    class="avatar"
    [ngClass]="'avatar-' + size"
    [style.width.px]="customSize"
    [style.height.px]="customSize"
    [style.background-image]="background"
  ></div>`,
  styleUrls: ['./random-avatar.component.scss'],
  changeDetection: ChangeDetectionStrategy.OnPush,
  standalone: false,
})
export class RandomAvatarComponent {
  readonly images = STOCK_AVATARS;

  /** "xs", "sm", "md", "lg" or "xl"; anything else is the middle size. */
  @Input() size = '';
  /** Edge in pixels, in place of the size class. */
  @Input() customSize?: number;
  /** Drawn before the inputs apply: a bound value, even an empty one, replaces it. */
  @Input() imageUrl: string = this.images[Math.floor(Math.random() * this.images.length)]!;

  get background(): string | null {
    return cssUrl(this.imageUrl);
  }
}
