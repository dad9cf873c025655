import { ChangeDetectionStrategy, Component, Input } from '@angular/core';

/** Two rings rippling outwards while the deck waits for profiles. */
@Component({
  changeDetection: ChangeDetectionStrategy.Eager,
  selector: 'ripple-loader',
  template: '<div class="ripple"><span class="ring"></span><span class="ring later"></span></div>',
  styleUrls: ['./ripple-loader.component.scss'],
  standalone: false,
})
export class RippleLoaderComponent {
  /** Kept for the caller; the rings are drawn without it. */
  @Input() imageUrl: string | null = 'assets/img/logo_avatar.png';
}
