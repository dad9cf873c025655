/*
 * Takes the matched profile from its opener through `user`, derives the backdrop from that
 * profile's pictures, and hands dismissal to Ionic's ModalController.
 */
import { ChangeDetectionStrategy, Component, Input } from '@angular/core';
import { ModalController } from '@ionic/angular/lazy';
import { addIcons } from 'ionicons';
import { heart } from 'ionicons/icons';

import { ProfileDocument } from '../../backend/document-shapes';
import { pictureUrls } from '../../backend/picture-urls';
import { cssUrl } from '../../components/display/css-url';

/** The match screen, opened as a modal over the deck with the zoom animations. */
@Component({
  changeDetection: ChangeDetectionStrategy.Eager,
  selector: 'app-matched-modal',
  templateUrl: './matched-modal.page.html',
  styleUrls: ['./matched-modal.page.scss'],
  standalone: false,
})
export class MatchedModalPage {
  /**
   * The empty default gives `background` an object to read even when no profile is passed in.
   */
  @Input() user: ProfileDocument = { $id: '', accountid: '' };

  constructor(private modalCtrl: ModalController) {
    addIcons({ heart });
  }

  get background(): string | null {
    // Only the first picture is used, turned into a CSS value for the template.
    return cssUrl(pictureUrls(this.user)[0]);
  }

  close(): void {
    void this.modalCtrl.dismiss();
  }
}
