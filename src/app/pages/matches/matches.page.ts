import { Component } from '@angular/core';
import { NavController } from '@ionic/angular/lazy';
import { addIcons } from 'ionicons';
import { chatbubbles } from 'ionicons/icons';

@Component({
  selector: 'app-matches',
  templateUrl: './matches.page.html',
  styleUrl: './matches.page.scss',
  standalone: false,
})
export class MatchesPage {
  segmentView = '0';

  constructor(private navCtrl: NavController) {
    addIcons({ chatbubbles });
  }

  goToExplore(): void {
    this.navCtrl.navigateBack('/explore');
  }
}
