/*
 * Plays the safety prompts through from the first sheet to the outcome, over controllers whose
 * answers are scripted in advance. Each test names the choice in the action sheet, the button of
 * each alert, whether the report was sent and which service call fails. It then checks the
 * returned outcome, the questions asked, the messages said and the calls that reached the blocks
 * and friendships services.
 */
import type { ProfileDocument } from '../../backend/document-shapes';
import { REPORT_THANKS, SafetyPrompts, type MatchContext } from './safety-prompts';

const SAM: ProfileDocument = { $id: 'p-sam', accountid: 'a-sam', name: 'Sam' };
/**
 * The message ids come from a function, which the prompts call only when "Report" is chosen, so a
 * report carries the ids of that moment.
 */
const MATCH: MatchContext = { friendshipId: 'f1', accountId: 'a-me', messageIds: () => ['m1', 'm2'] };

/** The prompts over controllers that answer as the test tells them: the sheet's choice, each alert's button. */
function prompts(answers: { sheet?: string; alerts?: Array<'destructive' | 'cancel'>; sent?: boolean; fail?: 'block' | 'unmatch' }) {
  // Copied because the alerts shift their answers off the front, which would otherwise empty the
  // caller's array.
  const alerts = [...(answers.alerts ?? [])];
  const asked: Array<{ header: string; message?: string; buttons: Array<{ text: string }> }> = [];
  const sheets: Array<{ header: string; buttons: Array<{ text: string }> }> = [];
  // The result is worked out when onDidDismiss is called, not when the overlay is created, so each
  // alert takes its answer as it closes.
  const overlay = (result: () => object) => ({ present: vi.fn(async () => undefined), onDidDismiss: async () => result() });
  // With no choice given, data is undefined, which the prompts treat like Cancel.
  const actionSheetCtrl = { create: vi.fn(async (opts: any) => (sheets.push(opts), overlay(() => ({ data: answers.sheet })))) };
  // Alerts take their roles in the order they are asked. Once the list is used up the answer is
  // "cancel", so a question the test did not script is never confirmed.
  const alertCtrl = { create: vi.fn(async (opts: any) => (asked.push(opts), overlay(() => ({ role: alerts.shift() ?? 'cancel' })))) };
  const modalCtrl = { create: vi.fn(async () => overlay(() => ({ data: { sent: answers.sent ?? false } }))) };
  const blocks = { block: vi.fn(async () => (answers.fail === 'block' ? Promise.reject(new Error('offline')) : undefined)) };
  const friendships = { end: vi.fn(async () => (answers.fail === 'unmatch' ? Promise.reject(new Error('offline')) : undefined)), markEnded: vi.fn() };
  // The work runs directly and its rejection passes through, which the prompts need in order to
  // reach their own catch and report the failure.
  const feedback = { say: vi.fn(), busy: async (work: () => Promise<void>) => work() };
  const safety = new SafetyPrompts(actionSheetCtrl as any, alertCtrl as any, modalCtrl as any, blocks as any, friendships as any, feedback as any);
  return { safety, asked, sheets, modalCtrl, blocks, friendships, said: feedback.say };
}

describe('SafetyPrompts', () => {
  beforeEach(() => vi.spyOn(console, 'error').mockImplementation(() => undefined));
  afterEach(() => vi.restoreAllMocks());

  it('heads the flag button\'s sheet with the name and offers Report, Block, Unmatch and Cancel', async () => {
    const { safety, sheets } = prompts({});
    expect(await safety.chooseAction(SAM, MATCH)).toBeNull();
    expect(sheets.map((s) => [s.header, s.buttons.map((b) => b.text)])).toEqual([['Sam', ['Report', 'Block', 'Unmatch', 'Cancel']]]);
  });

  it('reports from the chat with its last messages, thanks, and blocks too when the offer is taken', async () => {
    // Three overlays in a row use these answers: the action sheet returns "report", the report
    // sheet returns sent, and the offer to block is confirmed. The outcome is then "blocked"
    // rather than "reported".
    const { safety, asked, modalCtrl, blocks, friendships, said } = prompts({ sheet: 'report', sent: true, alerts: ['destructive'] });
    expect(await safety.chooseAction(SAM, MATCH)).toBe('blocked');
    expect(modalCtrl.create.mock.calls[0]).toMatchObject([{ componentProps: { person: SAM, place: { friendshipId: 'f1', messageIds: ['m1', 'm2'] } } }]);
    expect(said).toHaveBeenCalledWith(REPORT_THANKS, 'success');
    expect(asked.map((a) => [a.header, a.buttons.map((b) => b.text)])).toEqual([['Also block Sam?', ['Not now', 'Block']]]);
    expect(blocks.block).toHaveBeenCalledWith(SAM);
    // The friendship id travels inside the report's place; without a place the block would be made
    // and no match marked as ended.
    expect(friendships.markEnded).toHaveBeenCalledWith('f1');
  });

  // The thanks are said once when a report was sent, even if the block is declined, and not at all
  // when the sheet closed unsent. Hence the expected count follows from whether the outcome is
  // null.
  it.each([
    ['a report declined to block', { sent: true, alerts: ['cancel' as const] }, 'reported', 0],
    ['a report sheet closed without sending', { sent: false }, null, 0],
  ])('leaves it at %s', async (_name, answers, outcome, blocksMade) => {
    const { safety, blocks, said } = prompts(answers);
    expect(await safety.report(SAM)).toBe(outcome);
    expect(blocks.block).toHaveBeenCalledTimes(blocksMade);
    expect(said).toHaveBeenCalledTimes(outcome ? 1 : 0);
  });

  it('blocks and unmatches only once confirmed, with the words of each question', async () => {
    const declined = prompts({ sheet: 'block', alerts: ['cancel'] });
    expect(await declined.safety.chooseAction(SAM, MATCH)).toBeNull();
    expect(declined.asked[0]).toMatchObject({ header: 'Block Sam?', message: "They won't see you again and can't write to you." });
    expect(declined.blocks.block).not.toHaveBeenCalled();

    // A new set of prompts is built, because the answers of the first are fixed at its creation.
    const unmatch = prompts({ sheet: 'unmatch', alerts: ['destructive'] });
    expect(await unmatch.safety.chooseAction(SAM, MATCH)).toBe('unmatched');
    expect(unmatch.asked[0]).toMatchObject({ header: 'Unmatch Sam?', message: "This can't be undone." });
    expect(unmatch.friendships.end).toHaveBeenCalledWith('f1', 'a-me');
  });

  // The question is confirmed here, so the failure comes from the service. The outcome is null,
  // just as for a declined question, and only the message tells the two apart.
  it.each([
    ['block', "Couldn't block Sam, please try again"],
    ['unmatch', "Couldn't unmatch Sam, please try again"],
  ] as const)('says so when the %s fails, and stays', async (choice, words) => {
    const { safety, said } = prompts({ sheet: choice, alerts: ['destructive'], fail: choice });
    expect(await safety.chooseAction(SAM, MATCH)).toBeNull();
    expect(said).toHaveBeenCalledWith(words, 'danger');
  });
});
