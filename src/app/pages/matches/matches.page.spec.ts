/*
 * Runs the matches page with its real module and template over faked record services, and checks
 * what appears on screen and what the page asks of its collaborators. Each test builds the page
 * through render, which hands back the fixture together with the fakes; all but the swipe-back
 * test then use ready to carry it from the first change detection to its settled state. The people
 * and friendships below feed the loader, so the expected ids, names and pictures trace back to
 * them.
 */
import { TestBed } from '@angular/core/testing';
import { IonicModule, NavController } from '@ionic/angular/lazy';

import { settle } from '../../../testing/promises.spec-helper';
import type { FriendshipDocument, ProfileDocument } from '../../backend/document-shapes';
import { fakeConnection } from '../../../testing/connection.spec-helper';
import { ConnectionService } from '../../records/connection.service';
import { BlocksService } from '../../records/blocks.service';
import { FriendshipsService } from '../../records/friendships.service';
import { ProfilesService } from '../../records/profiles.service';
import { RouterService } from '../../services/router.service';
import { MatchesPage } from './matches.page';
import { MatchesPageModule } from './matches.module';

/**
 * Ann's markup checks that a name is shown as text, and her two pictures supply cover and avatar.
 * Bob's blank name and missing pictures lead to the fallbacks.
 */
const people: ProfileDocument[] = [
  { $id: 'ann', accountid: 'a1', name: '<b>Ann</b>', description: 'Painter', extrapictures: 'https://pictures.test/ann0.jpg|https://pictures.test/ann1.jpg' },
  { $id: 'bob', accountid: 'a2', name: '  ' },
];
/**
 * List order is f1, f2 but f2 was made a day later, so the new-matches row must reverse them.
 * Date.UTC counts months from zero, so this is 5 February; noon keeps the date steady under
 * moderate time zone offsets. f2 has no message time.
 */
const friendships: FriendshipDocument[] = [
  { $id: 'f1', $createdAt: '2026-01-01T00:00:00.000+00:00', profilesourceid: 'me', profiledestinationid: 'ann', lastmessageat: Date.UTC(2026, 1, 5, 12) },
  { $id: 'f2', $createdAt: '2026-01-02T00:00:00.000+00:00', profilesourceid: 'bob', profiledestinationid: 'me' },
];

/**
 * The ended set is consulted on every isEnded call, so a test can add an id after the page has
 * loaded. The newest mock may stay empty: a total of 2 with two documents counts as complete, and
 * the loader then sorts the list itself.
 */
function render(mine: () => Promise<unknown> = async () => ({ total: 2, documents: friendships }), ended = new Set<string>()) {
  const online = fakeConnection();
  const navCtrl = { navigateForward: vi.fn(async () => true), navigateBack: vi.fn(async () => true) };
  const routerService = { toggleSwipeBack: vi.fn() };
  TestBed.configureTestingModule({
    imports: [IonicModule.forRoot({ mode: 'ios' }), MatchesPageModule],
    providers: [
      { provide: NavController, useValue: navCtrl },
      { provide: RouterService, useValue: routerService },
      {
        provide: ProfilesService,
        useValue: {
          // The id 'me' is one side of both friendships, which leaves 'ann' and 'bob' as the
          // people to look up.
          ownProfile: async () => ({ $id: 'me', accountid: 'a0' }),
          byIds: async (ids: string[]) => new Map(people.filter((p) => ids.includes(p.$id)).map((p) => [p.$id, p])),
        },
      },
      { provide: FriendshipsService, useValue: { mine, newest: vi.fn(), isEnded: (id: string) => ended.has(id) } },
      { provide: BlocksService, useValue: { blockedProfileIds: async () => new Set<string>() } },
      { provide: ConnectionService, useValue: online.connection },
    ],
  });
  const fixture = TestBed.createComponent(MatchesPage);
  return { fixture, page: fixture.componentInstance, element: fixture.nativeElement as HTMLElement, navCtrl, routerService, online };
}

/**
 * The first detectChanges runs ngOnInit and so starts the load, the waits let its chained promises
 * finish, and the last detectChanges renders the outcome. After a retry the same steps render the
 * new outcome.
 */
async function ready(fixture: ReturnType<typeof render>['fixture']) {
  fixture.detectChanges();
  await settle();
  await settle();
  fixture.detectChanges();
}

describe('MatchesPage', () => {
  beforeEach(() => vi.spyOn(console, 'error').mockImplementation(() => {}));
  afterEach(() => vi.restoreAllMocks());

  it('lists conversations with their dates, names as text, the likes teaser, and opens a chat on a tap', async () => {
    const { fixture, element, navCtrl } = render();
    await ready(fixture);
    const rows = [...element.querySelectorAll('.conversation')];
    expect(rows.map((r) => r.getAttribute('data-friendship-id'))).toEqual(['f1', 'f2']);
    expect(rows[0].querySelector('.conversation-name')?.textContent).toBe('<b>Ann</b>');
    expect(rows[0].querySelector('.conversation-time')?.textContent?.trim()).toBe('Last message sent at 05 Feb 2026');
    // Without a message time the row keeps its fixed words and ends there.
    expect(rows[1].querySelector('.conversation-time')?.textContent).toBe('Last message sent at ');
    expect(rows[1].querySelector('.conversation-name')?.textContent).toBe('New member');
    expect(element.querySelector('.likes-count')?.textContent).toBe('99+');
    // 2 January comes before 1 January here, the reverse of the conversation rows above.
    expect([...element.querySelectorAll('button.new-match')].map((b) => b.getAttribute('data-friendship-id'))).toEqual(['f2', 'f1']);

    (element.querySelector('button.new-match') as HTMLElement).click();
    expect(navCtrl.navigateForward).toHaveBeenCalledWith('/chat/f2');
  });

  it('shows the feed cards with cover, avatar and the fixed lines', async () => {
    const { fixture, page, element } = render();
    // Chosen before the first render, so the feed is what ready brings up.
    page.segmentView = '1';
    await ready(fixture);
    const cards = [...element.querySelectorAll('.feed-card')];
    expect(cards).toHaveLength(2);
    expect((cards[0].querySelector('.feed-cover') as HTMLElement).style.backgroundImage).toBe('url("https://pictures.test/ann0.jpg")');
    expect(cards[1].textContent).toContain('less than a kilometer away');
    expect(cards[1].textContent).toContain('February 14');
  });

  it('says so when the lists cannot be read, and tries again on request and once the backend answers again', async () => {
    // The first rejection meets the load on init and the second the "Try again" tap; the resolved
    // value set next answers from the third call on.
    const mine = vi.fn().mockRejectedValueOnce(new TypeError('Failed to fetch')).mockRejectedValueOnce(new TypeError('Failed to fetch'));
    mine.mockResolvedValue({ total: 2, documents: friendships });
    const { fixture, element, online } = render(mine);
    await ready(fixture);
    expect(element.textContent).toContain('Your matches could not be loaded.');
    (element.querySelector('load-problem ion-button') as HTMLElement).click();
    await ready(fixture);
    expect(element.textContent).toContain('Your matches could not be loaded.');
    online.back();
    await ready(fixture);
    expect(element.querySelectorAll('.conversation')).toHaveLength(2);
    // By now the state is 'ready', so this second signal must not read again: init, button and
    // first signal make the three calls.
    online.back();
    expect(mine).toHaveBeenCalledTimes(3);
  });

  it('turns swipe-back off while shown', () => {
    const { page, routerService } = render();
    page.ionViewDidEnter();
    page.ionViewWillLeave();
    expect(routerService.toggleSwipeBack.mock.calls).toEqual([[false], [true]]);
  });

  it('drops a match ended in its chat when it is shown again, without reading anything again', async () => {
    const ended = new Set<string>();
    const mine = vi.fn(async () => ({ total: 2, documents: friendships }));
    const { fixture, page, element } = render(mine, ended);
    await ready(fixture);
    // Changes the very set that isEnded reads, standing for a match ended while the chat was open.
    ended.add('f2');
    page.ionViewWillEnter();
    fixture.detectChanges();
    expect([...element.querySelectorAll('.conversation')].map((r) => r.getAttribute('data-friendship-id'))).toEqual(['f1']);
    expect(page.lastMatches.map((m) => m.friendshipId)).toEqual(['f1']);
    expect(mine).toHaveBeenCalledTimes(1);
  });
});
