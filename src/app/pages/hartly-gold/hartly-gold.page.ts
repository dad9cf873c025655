import { ChangeDetectionStrategy, Component } from '@angular/core';
import { ModalController } from '@ionic/angular/lazy';

/** The Gold offer, in the hub's small window; both buttons only close it. */
@Component({
  changeDetection: ChangeDetectionStrategy.Eager,
  selector: 'app-hartly-gold',
  templateUrl: './hartly-gold.page.html',
  styleUrls: ['./hartly-gold.page.scss'],
  standalone: false,
})
export class HartlyGoldPage {
  /** The carousel is made once the window has finished entering. */
  showSlides = false;

  constructor(private modalCtrl: ModalController) {}

  ionViewDidEnter(): void {
    this.showSlides = true;
  }

  close(): void {
    void this.modalCtrl.dismiss();
  }
}
