import type { ProfileDocument } from '../backend/document-shapes';
import type { ProfilesService } from './profiles.service';

export const SAVED = 'Saved';

/** How a draft tells the person how a save went: a short message in the colour of success or of failure. */
export interface DraftFeedback {
  say(message: string, color: 'success' | 'danger'): void;
}

/**
 * A page's working copy of the own profile: loaded once, edited in place, and written back whole by "Done", so the
 * last write wins. A refused write says so and keeps the page and every edit.
 */
export class ProfileDraft {
  /** The copy the page edits; empty until the profile has come. */
  copy: Partial<ProfileDocument> = {};
  saving = false;

  constructor(
    private readonly profiles: ProfilesService,
    private readonly feedback: DraftFeedback,
    /** What a refused write says. */
    private readonly saveFailed: string,
  ) {}

  get loaded(): boolean {
    return !!this.copy.$id;
  }

  /** Loads the own profile into the copy; answers whether it came. */
  async load(): Promise<boolean> {
    try {
      const profile = await this.profiles.ownProfile();
      // A copy: the shared own profile changes only once a save has gone through. A picture change that came before
      // the profile did must not be undone by it.
      const pendingPictures = this.copy.extrapictures === undefined ? {} : { extrapictures: this.copy.extrapictures };
      this.copy = { ...profile, ...pendingPictures };
      return true;
    } catch (err) {
      console.error('Could not load the profile', err);
      return false;
    }
  }

  /** Update Document with the whole copy; true when there was nothing to send or it went through. */
  async save(): Promise<boolean> {
    if (!this.loaded) return true;
    this.saving = true;
    try {
      await this.profiles.save(this.copy as ProfileDocument);
      return true;
    } catch (err) {
      console.error('Could not save the profile', err);
      this.feedback.say(this.saveFailed, 'danger');
      return false;
    } finally {
      this.saving = false;
    }
  }

  /**
   * "Done": waits for the write, then says "Saved" and closes the page. A refused write, or a copy that `canSave`
   * turns down, keeps the page; without a loaded profile there is nothing to send and the page just closes.
   */
  async done(close: () => Promise<unknown>, canSave: () => boolean = () => true): Promise<void> {
    if (!this.loaded) {
      await close();
      return;
    }
    if (!canSave() || this.saving) return;
    if (!(await this.save())) return;
    this.feedback.say(SAVED, 'success');
    await close();
  }
}
