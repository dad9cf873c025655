import { Component } from '@angular/core';
import { NavController } from '@ionic/angular/lazy';
import { addIcons } from 'ionicons';
import { chatbubbles, person, starHalf } from 'ionicons/icons';

@Component({
  selector: 'app-explore',
  templateUrl: './explore.page.html',
  styleUrl: './explore.page.scss',
  standalone: false,
})
export class ExplorePage {
  segmentView = 'swiping';

  constructor(private navCtrl: NavController) {
    addIcons({ person, starHalf, chatbubbles });
  }

  goToMe(): void {
    this.navCtrl.navigateBack('/me');
  }

  goToMatches(): void {
    this.navCtrl.navigateForward('/matches');
  }
}
