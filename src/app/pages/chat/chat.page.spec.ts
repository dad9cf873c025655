/*
 * Runs the chat page with its real module and record services against a fake SDK, from loading
 * through sending to the end of a match. world supplies the backend's answers, open creates the
 * page and lets its loading finish, and each test then acts on the page or its elements and reads
 * back the list, the rendered rows or the recorded SDK calls. Tests that need a failure replace
 * single handlers, often with a flag they flip halfway. Because the work is asynchronous, a test
 * has to settle and detect changes before it looks at the element.
 */
import { TestBed, type ComponentFixture } from '@angular/core/testing';
import { ActivatedRoute, convertToParamMap } from '@angular/router';
import { IonicModule, NavController } from '@ionic/angular/lazy';
import { of } from 'rxjs';

import { fakeConnection } from '../../../testing/connection.spec-helper';
import { settle } from '../../../testing/promises.spec-helper';
import { AppwriteService } from '../../backend/appwrite.service';
import type { FriendshipDocument, MessageDocument, ProfileDocument } from '../../backend/document-shapes';
import { SafetyPrompts, type SafetyOutcome } from '../safety/safety-prompts';
import { ConnectionService } from '../../records/connection.service';
import { fakeSdk } from '../../records/fake-backend.spec-helper';
import { FriendshipsService } from '../../records/friendships.service';
import { ChatPageModule } from './chat.module';
import { ChatPage } from './chat.page';

const ME = { $id: 'p-me', accountid: 'acc-me', name: 'Alex' } as ProfileDocument;
const YOU = { $id: 'p-you', accountid: 'acc-you', name: 'Sam', extrapictures: 'https://pics.test/sam.jpg|https://pics.test/2.jpg' } as ProfileDocument;
/**
 * The other person is the source here and the user the destination, the reverse of a message the
 * user sends. That lets the send test notice if the two directions were mixed up.
 */
const FRIENDSHIP = { $id: 'f1', $createdAt: '2026-11-14T12:00:00.000Z', profilesourceid: 'p-you', profiledestinationid: 'p-me', lastmessageat: 5 } as FriendshipDocument;
const perms = (account: string) => ['read("team:f1")', `update("user:${account}")`, `delete("user:${account}")`];
/**
 * By default a message claims to come from p-me, whichever account its permissions name, so a test
 * can set the claim against the real sender.
 */
const stored = (id: string, account: string, extra: Partial<MessageDocument> = {}) =>
  ({ $id: id, $permissions: perms(account), friendshipid: 'f1', profilesourceid: 'p-me', profiledestinationid: 'p-you', type: 'text', content: id, readed: false, sentat: 1000, ...extra }) as MessageDocument;

type Handlers = Parameters<typeof fakeSdk>[0];

/**
 * Handlers are keyed by service and method, and an override replaces the whole handler of that
 * name. As set up here, listDocuments yields the own profile, listWhere the other profile or the
 * messages depending on the collection, and getDocument knows only f1 and answers 404 for other
 * ids. The messages come newest first, 2000 before 1000, so the page has to turn them round. The
 * GIF from acc-you claims the user's profile and the user's own message claims the other one.
 */
function world(overrides: Handlers = {}) {
  return fakeSdk({
    'account.get': () => ({ $id: 'acc-me' }),
    'database.listDocuments': () => ({ total: 1, documents: [ME] }),
    'database.getDocument': (_c: string, id: string) => (id === 'f1' ? FRIENDSHIP : Promise.reject({ code: 404, type: 'document_not_found' })),
    'database.listWhere': (collection: string) =>
      collection === 'profiles'
        ? { total: 1, documents: [YOU] }
        : { total: 2, documents: [stored('theirs-gif', 'acc-you', { type: 'image', content: 'https://gifs.test/a.gif', sentat: 2000 }), stored('mine', 'acc-me', { profilesourceid: 'p-you' })] },
    'database.createDocument': (_c: string, data: object) => ({ ...data, $id: 'new' }),
    'database.updateDocument': (_c: string, _id: string, data: FriendshipDocument) => data,
    ...overrides,
  });
}

describe('ChatPage', () => {
  let fixture: ComponentFixture<ChatPage>;
  let page: ChatPage;

  // The page is taken down here, before the shared teardown waits on every Ionic part still in the document: one of
  // the page's many lazily loaded parts at times never reports ready in jsdom, and that wait ran out.
  afterEach(() => {
    // The fixture is missing if a test failed before creating the page, hence the optional call.
    fixture?.destroy();
    document.body.replaceChildren();
  });

  // These two fakes are shared by the whole block, while the connection is made anew by each open.
  const navCtrl = { navigateBack: vi.fn(async () => true) };
  const safety = { chooseAction: vi.fn(async (): Promise<SafetyOutcome> => null) };
  let connection: ReturnType<typeof fakeConnection>;

  // Configures TestBed with the fake and opens the page for the given route id. Loading takes
  // several promises one after another, so it settles repeatedly before the second detectChanges
  // renders the result. A request that a test holds open stays pending past this point.
  async function open(fake: ReturnType<typeof fakeSdk>, id = 'f1') {
    connection = fakeConnection();
    TestBed.configureTestingModule({
      imports: [IonicModule.forRoot({ mode: 'ios' }), ChatPageModule],
      providers: [
        { provide: AppwriteService, useValue: fake.sdk },
        { provide: ActivatedRoute, useValue: { paramMap: of(convertToParamMap({ id })) } },
        { provide: NavController, useValue: navCtrl },
        { provide: SafetyPrompts, useValue: safety },
        { provide: ConnectionService, useValue: connection.connection },
      ],
    });
    fixture = TestBed.createComponent(ChatPage);
    page = fixture.componentInstance;
    fixture.detectChanges();
    for (let i = 0; i < 5; i++) await settle();
    fixture.detectChanges();
    return fixture.nativeElement as HTMLElement;
  }

  it('shows the newest messages in time order, own ones by the sender account, the match line and the other side', async () => {
    const el = await open(world());
    const rows = [...el.querySelectorAll('.message-block')];
    // The own message, sent at 1000, comes before the GIF from 2000, and its class follows the
    // permissions rather than the claimed profile.
    expect(rows.map((row) => row.classList.contains('own'))).toEqual([true, false]);
    expect(el.querySelector('.matched-line')?.textContent).toBe('YOU MATCHED WITH SAM ON 14/11/2026');
    expect(rows[1]!.querySelector('.gif-heart')).not.toBeNull();
    expect(rows[1]!.querySelector('.status')).toBeNull();
    expect(rows[0]!.querySelector('.status')?.textContent).toContain('Sent');
    expect(el.querySelector('.chat-name')?.textContent).toBe('Sam');
    // The first piece of extrapictures is the primary picture.
    expect(page.profile?.primaryPicture).toBe('https://pics.test/sam.jpg');
    expect(page.canSend).toBe(true);
  });

  it('sends from the own profile to the other side, then moves lastmessageat', async () => {
    const fake = world();
    await open(fake);
    page.onSubmitMessage({ type: 'text', message: 'two\nlines' });
    await settle();
    await settle();
    const [create] = fake.callsOf('database.createDocument');
    expect(create!.args[1]).toMatchObject({ friendshipid: 'f1', profilesourceid: 'p-me', profiledestinationid: 'p-you', type: 'text', content: 'two\nlines', readed: false });
    const [update] = fake.callsOf('database.updateDocument');
    // The friendship takes exactly the time stored with the message and keeps its own source and
    // destination, even though the message runs the other way.
    expect(update!.args[2]).toMatchObject({ lastmessageat: create!.args[1].sentat, profilesourceid: 'p-you', profiledestinationid: 'p-me' });
    expect(page.messages.at(-1)).toMatchObject({ state: 'sent', body: 'two\nlines', isSender: true });
  });

  it('shows a failed send as not sent with the reason, touches nothing, and sends it again on a tap', async () => {
    // The handler reads this flag at each call, so clearing it later lets the retry succeed on the
    // same page.
    let fail = true;
    const fake = world({
      'database.createDocument': (_c: string, data: object) =>
        fail ? Promise.reject({ code: 400, type: 'document_invalid_structure' }) : { ...data, $id: 'retried' },
    });
    const el = await open(fake);
    page.onSubmitMessage({ type: 'image', imageUrl: 'https://gifs.test/b.gif' });
    await settle();
    fixture.detectChanges();
    const failed = el.querySelector('.message-block:last-child .status.failed') as HTMLElement;
    expect(failed.textContent).toContain('Not sent: too long');
    expect(el.querySelector('.message-block:last-child')!.textContent).not.toContain('Sent');
    // The friendship is updated only after a message is stored, so a failed send must not move
    // lastmessageat.
    expect(fake.callsOf('database.updateDocument')).toHaveLength(0);
    fail = false;
    failed.click();
    await settle();
    await settle();
    // Two loaded messages and the retried one: the failed entry has been replaced, not left beside
    // the new one.
    expect(page.messages.map((m) => m.state)).toEqual(['sent', 'sent', 'sent']);
    expect(page.messages.at(-1)).toMatchObject({ messageId: 'retried', type: 'image', imageUrl: 'https://gifs.test/b.gif' });
  });

  it('keeps the composer off until the friendship and both profiles are there', async () => {
    // Assigned when the page asks for the other profile; until the test calls it, that request
    // stays unanswered while the rest of the loading goes on.
    let answerProfile!: (value: unknown) => void;
    const fake = world({
      'database.listWhere': (collection: string) =>
        collection === 'profiles' ? new Promise((r) => (answerProfile = r)) : { total: 0, documents: [] },
    });
    await open(fake);
    expect(page.canSend).toBe(false);
    page.onSubmitMessage({ type: 'text', message: 'too early' });
    expect(fake.callsOf('database.createDocument')).toHaveLength(0);
    // A send that comes too early is dropped entirely, without even a failed entry in the list.
    expect(page.messages).toHaveLength(0);
    answerProfile({ total: 1, documents: [YOU] });
    await settle();
    expect(page.canSend).toBe(true);
  });

  it('reads the other profile again once the backend answers, when it could not be read with the backend away', async () => {
    // Only the profile request fails while this is set. The messages still load, which shows that
    // one failure does not empty the page.
    let away = true;
    const messages = { total: 1, documents: [stored('mine', 'acc-me')] };
    const fake = world({
      'database.listWhere': (collection: string) =>
        collection !== 'profiles' ? messages : away ? Promise.reject(new TypeError('Failed to fetch')) : { total: 1, documents: [YOU] },
    });
    const el = await open(fake);
    expect(el.querySelectorAll('.message-block')).toHaveLength(1);
    expect(page.canSend).toBe(false);
    away = false;
    connection.back();
    for (let i = 0; i < 3; i++) await settle();
    expect(page.canSend).toBe(true);
    // Reading again after the connection returns must not add the loaded message a second time.
    expect(page.messages).toHaveLength(1);
  });

  // In the first case the 404 for an unknown id counts as an ended conversation. In the second the
  // friendship is readable, but p-else is neither of its two profiles, so the page says it can't
  // be found.
  it.each([
    ['a friendship it cannot read (an ended one reads so)', 'f-other', {}, '.chat-ended', 'This conversation has ended'],
    ['a friendship without the own profile', 'f1', { 'database.listDocuments': () => ({ total: 1, documents: [{ ...ME, $id: 'p-else' }] }) }, '.chat-note', "This conversation can't be found."],
  ])('shows nothing of %s and cannot send', async (_name, id, overrides, line, words) => {
    const el = await open(world(overrides as Handlers), id);
    expect(el.querySelector(line)?.textContent).toContain(words);
    expect(el.querySelectorAll('.message-block')).toHaveLength(0);
    expect(el.querySelector('.matched-line')).toBeNull();
    expect(page.canSend).toBe(false);
  });

  // The end can show at either step of a send: creating the message is refused with 401, or the
  // message is stored and the update of the friendship then answers 404. Both have to look the
  // same to the user.
  it.each([
    ['refused by the backend', { 'database.createDocument': () => Promise.reject({ code: 401, type: 'user_unauthorized' }) }],
    ['stored, then refused where the check comes after', { 'database.updateDocument': () => Promise.reject({ code: 404, type: 'document_not_found' }) }],
  ])('ends the chat when a send into an ended match is %s: not sent, not offered again, no composer', async (_name, overrides) => {
    let ended = false;
    const fake = world({
      ...overrides,
      'database.getDocument': (_c: string, id: string) => (id === 'f1' && !ended ? FRIENDSHIP : Promise.reject({ code: 404, type: 'document_not_found' })),
    });
    const el = await open(fake);
    // Set only after the page has loaded, so the match ends while the chat is open. From here on,
    // reading f1 gives 404, which tells an ended match from a plain refusal.
    ended = true;
    page.onSubmitMessage({ type: 'text', message: 'are you there?' });
    for (let i = 0; i < 4; i++) await settle();
    fixture.detectChanges();
    expect(page.messages.at(-1)).toMatchObject({ state: 'failed', problem: 'Not sent' });
    // The status of a message that can be retried is a button, so its absence means no retry is
    // offered.
    expect(el.querySelector('.message-block:last-child button.status')).toBeNull();
    expect(el.querySelector('.chat-ended')?.textContent).toBe('This conversation has ended');
    expect(el.querySelector('input-with-giphy')).toBeNull();
    // The matches page, which may still hold it, leaves it out on the way back.
    expect(TestBed.inject(FriendshipsService).isEnded('f1')).toBe(true);
  });

  it('offers a retry when a refused send leaves the match readable', async () => {
    // The same 401 as for an ended match, but f1 can still be read, so the chat stays open and the
    // message keeps its reason and its retry.
    const el = await open(world({ 'database.createDocument': () => Promise.reject({ code: 401, type: 'user_unauthorized' }) }));
    page.onSubmitMessage({ type: 'text', message: 'hello' });
    for (let i = 0; i < 3; i++) await settle();
    fixture.detectChanges();
    expect(el.querySelector('.message-block:last-child button.status')?.textContent).toContain('Not sent: not allowed · Tap to retry');
    expect(page.ended).toBe(false);
  });

  it('opens the flag button\'s sheets about the other person, and leaves for the matches after a block or unmatch', async () => {
    const el = await open(world());
    // Cancelling and reporting stay in the chat; unmatching goes back to the matches. The
    // navigation calls are cleared in each round, so a round sees only its own, and the outcome
    // labels a failing round.
    for (const [outcome, leaves] of [[null, false], ['reported', false], ['unmatched', true]] as const) {
      safety.chooseAction.mockResolvedValueOnce(outcome);
      navCtrl.navigateBack.mockClear();
      (el.querySelector('.safety-button') as HTMLElement).click();
      await settle();
      expect(navCtrl.navigateBack.mock.calls, String(outcome)).toEqual(leaves ? [['/matches']] : []);
    }
    // The cast is needed because the fake declares no parameters. messageIds is a function, so the
    // ids are collected when it is called, and they come oldest first.
    const [person, match] = safety.chooseAction.mock.calls[0] as unknown as [ProfileDocument, { friendshipId: string; accountId: string; messageIds: () => string[] }];
    expect([person.$id, match.friendshipId, match.accountId, match.messageIds()]).toEqual(['p-you', 'f1', 'acc-me', ['mine', 'theirs-gif']]);
  });
});
