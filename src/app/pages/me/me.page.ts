import { Component } from '@angular/core';
import { NavController } from '@ionic/angular/lazy';
import { addIcons } from 'ionicons';
import { person } from 'ionicons/icons';

@Component({
  selector: 'app-me',
  templateUrl: './me.page.html',
  styleUrl: './me.page.scss',
  standalone: false,
})
export class MePage {
  constructor(private navCtrl: NavController) {
    addIcons({ person });
  }

  goToExplore(): void {
    this.navCtrl.navigateForward('/explore');
  }
}
