/*
 * Renders the list of blocked people through its own module and template over fake services, and
 * reads the result back from the DOM. Each test hands render() its answers for the block list and,
 * where needed, for unblocking, then awaits shown(), which drives change detection and returns the
 * text of the rows. Messages such as the one for an empty list are read the same way, since they
 * too stand in an ion-item.
 */
import { TestBed } from '@angular/core/testing';
import { IonicModule } from '@ionic/angular/lazy';

import { fakeConnection } from '../../../testing/connection.spec-helper';
import { settle } from '../../../testing/promises.spec-helper';
import { BlocksService } from '../../records/blocks.service';
import { ConnectionService } from '../../records/connection.service';
import { ProfilesService } from '../../records/profiles.service';
import { PageFeedback } from '../../services/page-feedback';
import { BlockedPeopleComponent } from './blocked-people.component';
import { SettingsPageModule } from './settings.module';

const block = (id: string, blocked: string) => ({ $id: id, blockerprofileid: 'p-me', blockedprofileid: blocked, createdat: 1 });
/**
 * An id without an entry here, such as p-gone, is rejected with code 404 by the fake byId below,
 * which the component turns into 'A closed account'.
 */
const NAMES: Record<string, string> = { 'p-sam': 'Sam', 'p-kim': 'Kim' };

function render(blocks: { mine: () => Promise<unknown>; unblock?: () => Promise<void> }) {
  const say = vi.fn();
  const unblock = vi.fn(blocks.unblock ?? (async () => undefined));
  const online = fakeConnection();
  TestBed.configureTestingModule({
    imports: [IonicModule.forRoot({ mode: 'ios' }), SettingsPageModule],
    providers: [
      { provide: BlocksService, useValue: { mine: blocks.mine, unblock } },
      { provide: ProfilesService, useValue: { byId: async (id: string) => (NAMES[id] ? { $id: id, name: NAMES[id] } : Promise.reject({ code: 404 })) } },
      { provide: PageFeedback, useValue: { say } },
      { provide: ConnectionService, useValue: online.connection },
    ],
  });
  const fixture = TestBed.createComponent(BlockedPeopleComponent);
  const el = fixture.nativeElement as HTMLElement;
  // The first detectChanges runs ngOnInit and so starts load(); the waits let the block list and
  // then the names arrive, and the second detectChanges draws the outcome. On later calls it only
  // waits and redraws.
  const shown = async () => {
    fixture.detectChanges();
    await settle();
    await settle();
    fixture.detectChanges();
    // The button's label is part of the item's text, so it is cut out to leave the name or message
    // alone.
    return [...el.querySelectorAll('ion-item')].map((item) => item.textContent?.replace(/Unblock|Try again/, '').trim());
  };
  return { fixture, el, shown, say, unblock, online };
}

describe('BlockedPeopleComponent', () => {
  // A failed load or unblock logs through console.error, which is kept quiet here.
  beforeEach(() => vi.spyOn(console, 'error').mockImplementation(() => undefined));
  afterEach(() => vi.restoreAllMocks());

  it('lists each blocked name, a closed account as such, and takes one off on Unblock', async () => {
    const { el, shown, unblock, fixture } = render({ mine: async () => [block('b1', 'p-sam'), block('b2', 'p-gone'), block('b3', 'p-kim')] });
    expect(await shown()).toEqual(['Sam', 'A closed account', 'Kim']);
    (el.querySelectorAll('ion-button.unblock')[0] as HTMLElement).click();
    // The row is dropped only after the service's promise resolves, so the redraw has to wait for
    // it.
    await settle();
    fixture.detectChanges();
    expect(unblock).toHaveBeenCalledWith(block('b1', 'p-sam'));
    expect(await shown()).toEqual(['A closed account', 'Kim']);
  });

  it.each([
    ['nobody is blocked', async () => [], ["You haven't blocked anyone"]],
    ['the list cannot be read', async () => Promise.reject(new TypeError('Failed to fetch')), ["Couldn't load the people you blocked"]],
  ])('says when %s', async (_name, mine, lines) => {
    expect(await render({ mine }).shown()).toEqual(lines);
  });

  it('loads the list again once the backend answers, when it could not be read with the backend away', async () => {
    // mine reads this flag at each call, so the first load fails and the one set off by
    // online.back() succeeds.
    let away = true;
    const { shown, online } = render({ mine: async () => (away ? Promise.reject(new TypeError('Failed to fetch')) : [block('b1', 'p-sam')]) });
    expect(await shown()).toEqual(["Couldn't load the people you blocked"]);
    away = false;
    online.back();
    expect(await shown()).toEqual(['Sam']);
  });

  it('keeps the person and says so when an unblock fails', async () => {
    const refused = render({ mine: async () => [block('b1', 'p-sam')], unblock: async () => Promise.reject(new TypeError('Failed to fetch')) });
    await refused.shown();
    (refused.el.querySelector('ion-button.unblock') as HTMLElement).click();
    expect(await refused.shown()).toEqual(['Sam']);
    expect(refused.say).toHaveBeenCalledWith("Couldn't unblock Sam, please try again", 'danger');
  });
});
