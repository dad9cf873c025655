import { Injectable } from '@angular/core';
import { LoadingController, ToastController } from '@ionic/angular/lazy';

export const LOADING_MESSAGE = 'Chargement...';

/** The blocking loading indicator and the short messages of the editing pages. */
@Injectable({ providedIn: 'root' })
export class PageFeedback {
  constructor(
    private loadingCtrl: LoadingController,
    private toastCtrl: ToastController,
  ) {}

  /** Runs the work behind the indicator, which goes again however the work ends. */
  async busy(work: () => Promise<void>): Promise<void> {
    const loading = await this.loadingCtrl.create({ message: LOADING_MESSAGE, spinner: 'crescent' });
    // The work does not wait for the indicator's entry animation.
    const shown = loading.present();
    try {
      await work();
    } finally {
      await shown.catch(() => undefined);
      await loading.dismiss().catch(() => undefined);
    }
  }

  say(message: string, color?: 'success' | 'danger'): void {
    this.toastCtrl
      .create({ message, duration: 2500, position: 'top', color, cssClass: 'page-feedback' })
      .then((toast) => toast.present())
      .catch((err) => console.error('Could not show a message', err));
  }
}
