import { ChangeDetectionStrategy, Component, EventEmitter, Input, Output, ViewChild } from '@angular/core';
import type { IonTextarea } from '@ionic/angular/lazy';

import type { ComposerMessage } from './composer-message';

/** The bar at the foot of a chat: a growing text box with "Send", or the GIF picker in its place. */
@Component({
  changeDetection: ChangeDetectionStrategy.Eager,
  selector: 'input-with-giphy',
  templateUrl: './input-with-giphy.component.html',
  styleUrl: './input-with-giphy.component.scss',
  standalone: false,
})
export class InputWithGiphyComponent {
  /** Nothing can be sent while set (the conversation is not there yet). */
  @Input() disabled = false;
  /** The longest text that can be stored; a longer one says so and cannot be sent. */
  @Input() maxLength = Infinity;

  @Output() onSubmit = new EventEmitter<ComposerMessage>();
  @Output() onSizeChange = new EventEmitter<boolean>();
  @ViewChild('messageInput') messageInput?: IonTextarea;

  typingMessage = '';
  showGiphy = false;

  get tooLong(): boolean {
    return this.typingMessage.length > this.maxLength;
  }

  toggleGiphy(): void {
    this.showGiphy = !this.showGiphy;
    this.onSizeChange.emit(this.showGiphy);
  }

  sendText(text: string): void {
    if (this.disabled || text.length === 0 || this.tooLong) return;
    this.onSubmit.emit({ type: 'text', message: text });
    this.typingMessage = '';
    void this.messageInput?.setFocus();
  }

  sendGif(imageUrl: string): void {
    if (this.disabled) return;
    this.onSubmit.emit({ type: 'image', imageUrl });
    this.typingMessage = '';
  }

  onInputSizeChange(): void {
    this.onSizeChange.emit(this.showGiphy);
  }
}
