/*
 * Exercises the recovery sheet's component class without rendering it, over the real credentials
 * and session services and a fake SDK. A test opens the sheet, awaits send(), and reads either
 * sentTo or the error and problem lines.
 */
import { AppwriteException } from 'appwrite';

import { settle } from '../../../../testing/promises.spec-helper';
import { CredentialsService } from '../../../records/credentials.service';
import { fakeSdk } from '../../../records/fake-backend.spec-helper';
import { SessionService } from '../../../records/session.service';
import { linkOnItsWay, RecoverySheetComponent } from './recovery-sheet.component';

/**
 * `createRecovery` decides how the backend answers, by returning a value or a rejected promise.
 */
function sheetOver(createRecovery: () => unknown) {
  const fake = fakeSdk({ 'account.createRecovery': createRecovery });
  const sheet = new RecoverySheetComponent(new CredentialsService(fake.sdk, new SessionService(fake.sdk)));
  // Does by hand what Angular does when the inputs change. The e-mail is set before ngOnChanges
  // runs, because that is where it is trimmed and copied into `typed`.
  const open = (email = '') => {
    sheet.email = email;
    sheet.open = true;
    sheet.ngOnChanges({ open: { currentValue: true } as never });
  };
  return { sheet, open, fake };
}

describe('RecoverySheetComponent', () => {
  beforeEach(() => vi.spyOn(console, 'error').mockImplementation(() => {}));
  afterEach(() => vi.restoreAllMocks());

  it('says the same for an address with an account and one without', async () => {
    const lines: string[] = [];
    // The first answer accepts the request and the second is a 404 for an unknown user. Both must
    // end in the same sentence, or the sheet would reveal which addresses have an account.
    for (const answer of [() => ({}), () => Promise.reject(new AppwriteException('User not found', 404, 'user_not_found'))]) {
      const { sheet, open } = sheetOver(answer);
      open(' ann@example.test ');
      expect(sheet.typed).toBe('ann@example.test');
      await sheet.send();
      lines.push(sheet.sentTo ? sheet.sentLine : sheet.error);
    }
    expect(lines).toEqual([linkOnItsWay('ann@example.test'), linkOnItsWay('ann@example.test')]);
    expect(lines[0]).toBe('If an account exists for ann@example.test, a link to reset its password is on its way.');
  });

  // The TypeError has no status code, which is what marks it as no answer at all; the other two
  // are told apart by 429 and 500.
  it.each([
    ['too many requests', new AppwriteException('Rate limit', 429, 'general_rate_limit_exceeded'), 'Too many attempts, try again later'],
    ['no answer', new TypeError('Failed to fetch'), "Can't reach the server"],
    ['a server fault', new AppwriteException('Server Error', 500, 'general_unknown'), 'Something went wrong, try again'],
  ])('keeps the form and says so on %s', async (_case, err, line) => {
    const { sheet, open } = sheetOver(() => Promise.reject(err));
    open('ann@example.test');
    await sheet.send();
    // An empty sentTo keeps the form on screen, and busy is false again because send() resets it
    // in `finally`, so the person can retry.
    expect([sheet.sentTo, sheet.error, sheet.typed, sheet.busy]).toEqual(['', line, 'ann@example.test', false]);
  });

  it('asks nothing for an address that is not one, and starts afresh when opened again', async () => {
    const { sheet, open, fake } = sheetOver(() => ({}));
    open();
    sheet.typed = 'not an address';
    await sheet.send();
    expect(sheet.problem).toBe('Enter a valid e-mail address.');
    // send() returns as soon as emailProblem finds something, so the fake backend has recorded no
    // call.
    expect(fake.calls).toHaveLength(0);
    sheet.typed = 'ann@example.test';
    await sheet.send();
    await settle();
    expect(sheet.sentTo).toBe('ann@example.test');
    open('bob@example.test');
    expect([sheet.sentTo, sheet.problem, sheet.typed]).toEqual(['', '', 'bob@example.test']);
  });
});
