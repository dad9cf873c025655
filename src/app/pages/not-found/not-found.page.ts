/*
 * Offers a way out to /explore, set as the new navigation root so that going back does not return
 * here.
 */
import { ChangeDetectionStrategy, Component } from '@angular/core';
import { NavController } from '@ionic/angular/lazy';

@Component({
  changeDetection: ChangeDetectionStrategy.Eager,
  selector: 'app-not-found',
  templateUrl: './not-found.page.html',
  styleUrl: './not-found.page.scss',
  standalone: false,
})
export class NotFoundPage {
  constructor(private navCtrl: NavController) {}

  goToExplore(): void {
    this.navCtrl.navigateRoot('/explore');
  }
}
