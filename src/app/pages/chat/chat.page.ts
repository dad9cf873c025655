import { Component } from '@angular/core';
import { addIcons } from 'ionicons';
import { flag } from 'ionicons/icons';

@Component({
  selector: 'app-chat',
  templateUrl: './chat.page.html',
  styleUrl: './chat.page.scss',
  standalone: false,
})
export class ChatPage {
  constructor() {
    addIcons({ flag });
  }
}
