import { Component, Input, OnInit } from '@angular/core';
import { ModalController } from '@ionic/angular/lazy';
import { addIcons } from 'ionicons';
import { star } from 'ionicons/icons';

import { ProfileDocument } from '../../backend/records';
import { ProfilePage } from '../../pages/profile/profile.page';
import { cssUrl } from '../css-url';
import { shownName, shownPictures } from '../profile-face';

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
    this.primaryPicture = shownPictures(this.data)[0] ?? '';
  }

  get name(): string {
    return shownName(this.data);
  }

  async viewProfile(data: ProfileDocument): Promise<void> {
    const modal = await this.modalCtrl.create({ component: ProfilePage, componentProps: { user: data } });
    await modal.present();
  }
}
