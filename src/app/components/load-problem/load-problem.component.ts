import { ChangeDetectionStrategy, Component, EventEmitter, Input, Output } from '@angular/core';

/** A screen's line about what it could not load, with the way to load it again. */
@Component({
  selector: 'load-problem',
  template: `<p class="message">{{ message }}</p>
    <ion-button class="try-again" fill="outline" size="small" (click)="retry.emit()">Try again</ion-button>`,
  styleUrl: './load-problem.component.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
  standalone: false,
  host: { role: 'status' },
})
export class LoadProblemComponent {
  @Input() message = '';
  @Output() readonly retry = new EventEmitter<void>();
}
