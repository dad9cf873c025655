import { Injectable } from '@angular/core';
import { Subject } from 'rxjs';

/**
 * Profiles the user reported or blocked during this visit of the app: they leave the deck at once, wherever they
 * stand in it, and do not come back while the app runs.
 */
@Injectable({ providedIn: 'root' })
export class HiddenProfiles {
  private readonly ids = new Set<string>();
  private readonly hidden = new Subject<string>();
  /** Each profile as it is hidden. */
  readonly changes = this.hidden.asObservable();

  hide(profileId: string): void {
    if (this.ids.has(profileId)) return;
    this.ids.add(profileId);
    this.hidden.next(profileId);
  }

  has(profileId: string): boolean {
    return this.ids.has(profileId);
  }

  all(): ReadonlySet<string> {
    return this.ids;
  }
}
