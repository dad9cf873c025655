import { ChangeDetectionStrategy, Component, Input } from '@angular/core';

/** The wide round button of a form, in the brand gradient, with a turning ring while its request is under way. */
@Component({
  changeDetection: ChangeDetectionStrategy.Eager,
  selector: 'busy-button',
  template: `<ion-button [type]="type" expand="block" shape="round" class="busy-button" [class.busy]="busy" [attr.aria-busy]="busy">
    @if (busy) {
      <span class="busy-ring" aria-hidden="true"></span>
    }
    <ng-content></ng-content>
  </ion-button>`,
  styleUrl: './busy-button.component.scss',
  standalone: false,
})
export class BusyButtonComponent {
  @Input() busy = false;
  /** "submit" sends the form it is in. */
  @Input() type: 'submit' | 'button' = 'submit';
}
