import { TestBed, type ComponentFixture } from '@angular/core/testing';
import { ActivatedRoute, convertToParamMap } from '@angular/router';
import { IonicModule } from '@ionic/angular/lazy';
import { of } from 'rxjs';

import { settle } from '../../../testing/promises.spec-helper';
import { AppwriteService } from '../../backend/appwrite.service';
import type { FriendshipDocument, MessageDocument, ProfileDocument } from '../../backend/document-shapes';
import { fakeSdk } from '../../records/fake-backend.spec-helper';
import { ChatPageModule } from './chat.module';
import { ChatPage } from './chat.page';

const ME = { $id: 'p-me', accountid: 'acc-me', name: 'Alex' } as ProfileDocument;
const YOU = { $id: 'p-you', accountid: 'acc-you', name: 'Sam', extrapictures: 'https://pics.test/sam.jpg|https://pics.test/2.jpg' } as ProfileDocument;
const FRIENDSHIP = { $id: 'f1', $createdAt: '2026-11-14T12:00:00.000Z', profilesourceid: 'p-you', profiledestinationid: 'p-me', lastmessageat: 5 } as FriendshipDocument;
const perms = (account: string) => ['read("team:f1")', `update("user:${account}")`, `delete("user:${account}")`];
const stored = (id: string, account: string, extra: Partial<MessageDocument> = {}) =>
  ({ $id: id, $permissions: perms(account), friendshipid: 'f1', profilesourceid: 'p-me', profiledestinationid: 'p-you', type: 'text', content: id, readed: false, sentat: 1000, ...extra }) as MessageDocument;

type Handlers = Parameters<typeof fakeSdk>[0];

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
    fixture?.destroy();
    document.body.replaceChildren();
  });

  async function open(fake: ReturnType<typeof fakeSdk>, id = 'f1') {
    TestBed.configureTestingModule({
      imports: [IonicModule.forRoot({ mode: 'ios' }), ChatPageModule],
      providers: [
        { provide: AppwriteService, useValue: fake.sdk },
        { provide: ActivatedRoute, useValue: { paramMap: of(convertToParamMap({ id })) } },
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
    expect(rows.map((row) => row.classList.contains('own'))).toEqual([true, false]);
    expect(el.querySelector('.matched-line')?.textContent).toBe('YOU MATCHED WITH SAM ON 14/11/2026');
    expect(rows[1]!.querySelector('.gif-heart')).not.toBeNull();
    expect(rows[1]!.querySelector('.status')).toBeNull();
    expect(rows[0]!.querySelector('.status')?.textContent).toContain('Sent');
    expect(el.querySelector('.chat-name')?.textContent).toBe('Sam');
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
    expect(update!.args[2]).toMatchObject({ lastmessageat: create!.args[1].sentat, profilesourceid: 'p-you', profiledestinationid: 'p-me' });
    expect(page.messages.at(-1)).toMatchObject({ state: 'sent', body: 'two\nlines', isSender: true });
  });

  it('shows a failed send as not sent with the reason, touches nothing, and sends it again on a tap', async () => {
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
    expect(fake.callsOf('database.updateDocument')).toHaveLength(0);
    fail = false;
    failed.click();
    await settle();
    await settle();
    expect(page.messages.map((m) => m.state)).toEqual(['sent', 'sent', 'sent']);
    expect(page.messages.at(-1)).toMatchObject({ messageId: 'retried', type: 'image', imageUrl: 'https://gifs.test/b.gif' });
  });

  it('keeps the composer off until the friendship and both profiles are there', async () => {
    let answerProfile!: (value: unknown) => void;
    const fake = world({
      'database.listWhere': (collection: string) =>
        collection === 'profiles' ? new Promise((r) => (answerProfile = r)) : { total: 0, documents: [] },
    });
    await open(fake);
    expect(page.canSend).toBe(false);
    page.onSubmitMessage({ type: 'text', message: 'too early' });
    expect(fake.callsOf('database.createDocument')).toHaveLength(0);
    expect(page.messages).toHaveLength(0);
    answerProfile({ total: 1, documents: [YOU] });
    await settle();
    expect(page.canSend).toBe(true);
  });

  it.each([
    ['a friendship it cannot read', 'f-other', {}],
    ['a friendship without the own profile', 'f1', { 'database.listDocuments': () => ({ total: 1, documents: [{ ...ME, $id: 'p-else' }] }) }],
  ])('shows nothing of %s and cannot send', async (_name, id, overrides) => {
    const el = await open(world(overrides as Handlers), id);
    expect(el.querySelector('.chat-note')?.textContent).toContain("This conversation can't be found.");
    expect(el.querySelectorAll('.message-block')).toHaveLength(0);
    expect(el.querySelector('.matched-line')).toBeNull();
    expect(page.canSend).toBe(false);
  });
});
