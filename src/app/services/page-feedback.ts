import { Injectable } from '@angular/core';
import { LoadingController, ToastController } from '@ionic/angular/lazy';

export const LOADING_MESSAGE = 'Chargement...';
/** How long a short message stays: a success briefly, a failure long enough to read. */
export const MESSAGE_MS = { success: 2000, danger: 3500 } as const;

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

  /** A short message at the bottom, clear of the top bar and its buttons; a newer one takes the place of the one still showing. */
  say(message: string, color: 'success' | 'danger'): void {
    const previous = this.shown;
    this.shown = this.toastCtrl
      .create({ message, duration: MESSAGE_MS[color], position: 'bottom', color, cssClass: 'page-feedback' })
      .then(async (toast) => {
        await previous?.then((old) => old?.dismiss()).catch(() => undefined);
        await toast.present();
        return toast;
      })
      .catch((err) => {
        console.error('Could not show a message', err);
        return null;
      });
  }

  private shown: Promise<HTMLIonToastElement | null> | null = null;
}
