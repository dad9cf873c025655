import { Injectable } from '@angular/core';
import { Subject } from 'rxjs';

export type HiddenBecause = 'reported' | 'blocked';

/**
 * Profiles the user reported or blocked during this visit of the app: they leave the deck at once, wherever they
 * stand in it, and do not come back while the app runs, unless the block was the only reason and is taken back.
 */
@Injectable({ providedIn: 'root' })
export class HiddenProfiles {
  private readonly reasons = new Map<string, Set<HiddenBecause>>();
  private readonly hidden = new Subject<string>();
  /** Each profile as it is hidden. */
  readonly changes = this.hidden.asObservable();

  hide(profileId: string, because: HiddenBecause): void {
    const reasons = this.reasons.get(profileId);
    if (reasons) return void reasons.add(because);
    this.reasons.set(profileId, new Set([because]));
    this.hidden.next(profileId);
  }

  /** Takes one reason back; the profile may show again once it has none. */
  unhide(profileId: string, because: HiddenBecause): void {
    const reasons = this.reasons.get(profileId);
    if (reasons?.delete(because) && reasons.size === 0) this.reasons.delete(profileId);
  }

  has(profileId: string): boolean {
    return this.reasons.has(profileId);
  }

  all(): ReadonlySet<string> {
    return new Set(this.reasons.keys());
  }
}
