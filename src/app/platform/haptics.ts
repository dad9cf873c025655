import { Inject, Injectable, Optional } from '@angular/core';
import { Haptics, HapticsPlugin, NotificationType } from '@capacitor/haptics';
import { HAPTICS } from '../services/phone-services';

/** The phone's haptic feedback as the carousels use it. Cosmetic: a device without it stays silent. */
@Injectable({ providedIn: 'root' })
export class HapticFeedback {
  private readonly haptics: HapticsPlugin;

  constructor(@Optional() @Inject(HAPTICS) haptics: HapticsPlugin | null) {
    this.haptics = haptics ?? Haptics;
  }

  /** The light tick of a changed selection. */
  tick(): void {
    // The web implementation only ticks inside a started selection.
    this.quietly(async () => {
      await this.haptics.selectionStart();
      await this.haptics.selectionChanged();
      await this.haptics.selectionEnd();
    });
  }

  /** The notification vibration of the type "warning". */
  warn(): void {
    this.quietly(() => this.haptics.notification({ type: NotificationType.Warning }));
  }

  private quietly(feedback: () => Promise<unknown>): void {
    try {
      feedback().catch(() => undefined);
    } catch {
      // No vibration on this device.
    }
  }
}
