import { ChangeDetectionStrategy, Component, DestroyRef, OnInit } from '@angular/core';

import type { BlockDocument } from '../../backend/document-shapes';
import { isBackendError } from '../../backend/errors';
import { shownName } from '../../components/display/profile-face';
import { BlocksService } from '../../records/blocks.service';
import { ConnectionService } from '../../records/connection.service';
import { ProfilesService } from '../../records/profiles.service';
import { PageFeedback } from '../../services/page-feedback';

/** One row of the list: the block, and the name of the person blocked. */
export interface BlockedPerson {
  block: BlockDocument;
  name: string;
  unblocking: boolean;
}

export const GONE_NAME = 'A closed account';

/** The rows of "Blocked people" in the settings: each blocked name with "Unblock", which does not bring a match back. */
@Component({
  changeDetection: ChangeDetectionStrategy.Eager,
  selector: 'blocked-people',
  templateUrl: './blocked-people.component.html',
  // The rows stand in the settings' own list, as if written there.
  styles: ':host { display: contents; }',
  standalone: false,
})
export class BlockedPeopleComponent implements OnInit {
  people: BlockedPerson[] = [];
  state: 'loading' | 'ready' | 'failed' = 'loading';

  constructor(
    private blocks: BlocksService,
    private profiles: ProfilesService,
    private feedback: PageFeedback,
    private connection: ConnectionService,
    private destroyRef: DestroyRef,
  ) {}

  ngOnInit(): void {
    void this.load();
    this.connection.whenBack(this.destroyRef, () => {
      if (this.state === 'failed') void this.load();
    });
  }

  async load(): Promise<void> {
    this.state = 'loading';
    try {
      const blocks = await this.blocks.mine();
      // One by one, since a list of profiles leaves out those the user blocked.
      const names = await Promise.all(blocks.map((block) => this.nameOf(block.blockedprofileid)));
      this.people = blocks.map((block, i) => ({ block, name: names[i] as string, unblocking: false }));
      this.state = 'ready';
    } catch (err) {
      console.error('Could not load the blocked people', err);
      this.state = 'failed';
    }
  }

  async unblock(person: BlockedPerson): Promise<void> {
    if (person.unblocking) return;
    person.unblocking = true;
    try {
      await this.blocks.unblock(person.block);
      this.people = this.people.filter((p) => p !== person);
    } catch (err) {
      console.error('Could not unblock', err);
      person.unblocking = false;
      this.feedback.say(`Couldn't unblock ${person.name}, please try again`, 'danger');
    }
  }

  private nameOf(profileId: string): Promise<string> {
    return this.profiles.byId(profileId).then(
      (profile) => shownName(profile),
      (err) => {
        if (isBackendError(err, 404)) return GONE_NAME;
        throw err;
      },
    );
  }
}
