import { Component, Input, OnInit } from '@angular/core';
import { ModalController } from '@ionic/angular/lazy';
import { addIcons } from 'ionicons';
import { star } from 'ionicons/icons';

import { ProfileDocument, pictureUrls } from '../../backend/records';
import { ProfilePage } from '../../pages/profile/profile.page';
import { cssUrl } from '../css-url';

/** A small picture tile of one profile; a tap opens the profile viewer. */
@Component({
  selector: 'person-card',
  templateUrl: './person-card.component.html',
  styleUrls: ['./person-card.component.scss'],
  standalone: false,
})
export class PersonCardComponent implements OnInit {
  @Input() data: ProfileDocument = { $id: '', accountid: '' };

  primaryPicture = '';

  get background(): string | null {
    return cssUrl(this.primaryPicture);
  }

  constructor(private modalCtrl: ModalController) {
    addIcons({ star });
  }

  ngOnInit(): void {
    this.primaryPicture = pictureUrls(this.data)[0] ?? '';
  }

  async viewProfile(data: ProfileDocument): Promise<void> {
    const modal = await this.modalCtrl.create({ component: ProfilePage, componentProps: { user: data } });
    await modal.present();
  }
}
