/*
 * Follows mailed links from the request to their use, against one server and one mailbox shared by
 * all cases: recovery, confirmation, password and e-mail changes, mail limits and retries.
 * Requests go out through guest or member, which take a fresh client address unless given one.
 * recoveryLink and confirmationLink ask for a mail, wait for it and return the user id and secret
 * parsed from its link. The mailbox keeps the mails of earlier cases, so its length is noted
 * before a request to tell new mails from old.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { Account, Client, ID } from 'node-appwrite';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startMailbox, type Mailbox, type ReceivedMail } from '../../../scripts/lib/mailbox';
import { useServer } from '../../../scripts/lib/test-server';
import { api, expectError, keyClient, makeUser, openServerDb, PASSWORD, sessionClient, signIn, uniqueEmail } from './clients';

const RECOVERY = 'Reset your Hartly password';
const CONFIRMATION = 'Confirm your e-mail for Hartly';
const NEW_PASSWORD = 'a brand new passphrase';
const APP_ORIGIN = 'https://app.hartly.test';

let mailbox: Mailbox;
// The mailbox has to run before the server starts, because the server's settings read mailbox.url.
beforeAll(async () => {
  mailbox = await startMailbox({ user: 'hartly', password: 'mail secret' });
});
afterAll(() => mailbox.close());

// Behind a "proxy", so that each case asks from addresses of its own and the per-address limits stay its own.
const server = useServer(() => ({ HARTLY_SMTP_URL: mailbox.url, HARTLY_TRUST_PROXY: '1', HARTLY_ORIGINS: APP_ORIGIN }));

let lastAddress = 0;
const newAddress = () => `203.0.${Math.floor(++lastAddress / 250)}.${lastAddress % 250}`;
/**
 * The default is worked out anew on each call, also when guest or member pass undefined on. Two
 * guest() calls therefore count as two clients; a test that needs one client for several requests
 * must pass the address itself.
 */
const from = (client: Client, address = newAddress()) => client.addHeader('x-forwarded-for', address);
const guest = (address?: string) => new Account(from(new Client().setEndpoint(server.endpoint).setProject(server.projectId), address));
const member = (secret: string, address?: string) => new Account(from(sessionClient(server, secret), address));
const page = (path: string) => `${server.url}${path}`;

/** The link's user and secret, as the app's page reads them from its address. */
function linkOf(mail: ReceivedMail): { url: URL; userId: string; secret: string } {
  // Fails here with a clear message when the mail has no link. A missing parameter becomes an
  // empty string, so it shows up later as a mismatch or a refusal.
  expect(mail.link).not.toBeNull();
  const url = new URL(mail.link!);
  return { url, userId: url.searchParams.get('userId') ?? '', secret: url.searchParams.get('secret') ?? '' };
}

async function recoveryLink(email: string): Promise<{ url: URL; userId: string; secret: string }> {
  // Must be read before the request: taken afterwards, it could already count the new mail, and
  // the wait would miss it.
  const since = mailbox.mails.length;
  await guest().createRecovery({ email, url: page('/recover') });
  return linkOf(await mailbox.waitFor(email, RECOVERY, { since }));
}

/**
 * The secret passed in is the session's; the one returned belongs to the mailed link.
 */
async function confirmationLink(secret: string, email: string): Promise<{ url: URL; userId: string; secret: string }> {
  const since = mailbox.mails.length;
  await member(secret).createVerification({ url: page('/verify') });
  return linkOf(await mailbox.waitFor(email, CONFIRMATION, { since }));
}

/** Moves the account's links to expire `ms` from now, as time would. */
const expireIn = async (userId: string, ms: number) => {
  // Writes straight into the server's database and changes every token row of the user, of
  // whatever kind. With ms = -1 the expiry lies one millisecond in the past, so no test has to
  // wait an hour or a week.
  const db = openServerDb(server);
  db.prepare('UPDATE account_tokens SET expire_at = ? WHERE user_id = ?').run(Date.now() + ms, userId);
  db.close();
};

describe('password recovery by mail', () => {
  it('mails a link to the app that sets a new password once, ends every session and confirms the address', async () => {
    const { id, email } = await makeUser(server);
    // Two sessions from before the reset, so that the test can show that both end and not just
    // one.
    const sessions = [await signIn(server, email), await signIn(server, email)];
    const since = mailbox.mails.length;
    // The address brings a query of its own, to check that the link's parameters are added to it
    // and don't replace it.
    const token = await guest().createRecovery({ email, url: `${page('/recover')}?from=mail` });
    expect(token).toMatchObject({ userId: id, secret: '', phrase: '' });
    // 3,600,000 ms is one hour, the same time the mail's text promises.
    expect(Date.parse(token.expire) - Date.parse(token.$createdAt)).toBe(3_600_000);

    const mail = await mailbox.waitFor(email, RECOVERY, { since });
    expect(mail.from).toContain('no-reply@127.0.0.1');
    expect(mail.text).toContain('for 1 hour');
    const link = linkOf(mail);
    expect(`${link.url.origin}${link.url.pathname}`).toBe(page('/recover'));
    // toEqual allows no further parameters. The secret is here only to complete the set; its form,
    // 64 hex digits or 32 bytes, is checked next.
    expect(Object.fromEntries(link.url.searchParams)).toEqual({ from: 'mail', userId: id, secret: link.secret, expire: token.expire });
    expect(link.secret).toMatch(/^[0-9a-f]{64}$/);
    // Inside an HTML attribute each & of the link is written as &amp;, so the plain link has to be
    // escaped before the search.
    expect(mail.html).toContain(`href="${mail.link!.replace(/&/g, '&amp;')}"`);

    // The same $id as in the first answer: using the link completes that token and doesn't make
    // another.
    expect(await guest().updateRecovery({ userId: id, secret: link.secret, password: NEW_PASSWORD })).toMatchObject({ $id: token.$id, userId: id, secret: '' });
    await expectError(signIn(server, email), 401, 'user_invalid_credentials');
    const fresh = await signIn(server, email, NEW_PASSWORD);
    for (const old of sessions) await expectError(member(old.secret).get(), 401, 'general_unauthorized_scope');
    // The link reached the user through the mailbox, so using it also confirms the address,
    // without a confirmation mail.
    expect(await member(fresh.secret).get()).toMatchObject({ emailVerification: true });

    // Only a hash of the secret is kept: the store's files never hold it.
    const files = ['hartly.db', 'hartly.db-wal'].map((name) => readFileSync(join(server.dataDir, name)).toString('latin1'));
    // The write-ahead log is searched along with the database, since recent writes may still be
    // only there. Read as latin1, each byte becomes one character, so plain text can be found in
    // binary files.
    expect(files.some((text) => text.includes(link.secret))).toBe(false);
    expect(server.output()).not.toContain(link.secret);
  });

  // Each row gets a victim with a working link and returns what to send instead. The comma
  // expressions first run a step, such as using or expiring the link, and then yield the untouched
  // link; the other rows swap one field and keep the rest valid, so only that field can cause the
  // refusal.
  it.each([
    ['a used secret', async (victim: Victim) => (await victim.use(), victim.link), 401, 'user_invalid_token'],
    ['an expired secret', async (victim: Victim) => (await expireIn(victim.link.userId, -1), victim.link), 401, 'user_invalid_token'],
    ['an older secret after a new link', async (victim: Victim) => (await recoveryLink(victim.email), victim.link), 401, 'user_invalid_token'],
    ['another account with this secret', async (victim: Victim) => ({ ...victim.link, userId: (await makeUser(server)).id }), 401, 'user_invalid_token'],
    ['a made-up secret', async (victim: Victim) => ({ ...victim.link, secret: 'f'.repeat(64) }), 401, 'user_invalid_token'],
    ['an unknown account', async (victim: Victim) => ({ ...victim.link, userId: 'nosuchuser' }), 404, 'user_not_found'],
  ])('refuses %s', async (_case, tamper, code, type) => {
    const victim = await recoveryVictim();
    const { userId, secret } = await tamper(victim);
    // This password differs from both the first one and the one use() sets, so the sign-in below
    // would fail if the refused request had changed anything.
    await expectError(guest().updateRecovery({ userId, secret, password: 'not the new password' }), code, type);
    // Read after tamper has run: in the row with the used secret, victim.password is by then
    // NEW_PASSWORD.
    await signIn(server, victim.email, victim.password); // the password stays as it was
  });

  it('refuses a new password shorter than sign-up allows, and the link still works', async () => {
    const victim = await recoveryVictim();
    await expectError(guest().updateRecovery({ ...victim.link, password: 'short' }), 400, 'general_argument_invalid');
    // use() throws if the server refuses the link, so this line is the check that the failed
    // attempt didn't spend it.
    await victim.use();
  });

  it.each([
    ['a link to a foreign host', () => 'https://evil.example/recover'],
    ['a link to a host that only starts like ours', () => `${APP_ORIGIN}.evil.example/recover`],
    ['a link to our host by another scheme', () => APP_ORIGIN.replace('https:', 'http:')],
    ['a link with credentials on our host', () => page('/recover').replace('://', '://me:pw@')],
    ['a script address', () => 'javascript:alert(1)'],
    ['no address at all', () => 'recover'],
  ])('refuses to mail %s', async (_case, url) => {
    const { email } = await makeUser(server);
    const since = mailbox.mails.length;
    await expectError(guest().createRecovery({ email, url: url() }), 400, 'general_argument_invalid');
    await recoveryLink(email); // the next mail, to the same address, is the first one sent
    // A mail that is never sent can't be waited for, so the accepted request marks the end of the
    // wait. Had the refused request sent one as well, two would be counted here.
    expect(mailbox.mails.slice(since).filter((m) => m.to.includes(email))).toHaveLength(1);
  });

  it('mails links to an allowed origin of the app, and answers 404 for an address without an account, as Appwrite does', async () => {
    const { email } = await makeUser(server);
    const since = mailbox.mails.length;
    // This origin isn't the server's own; it is accepted because HARTLY_ORIGINS lists it.
    await guest().createRecovery({ email, url: `${APP_ORIGIN}/recover` });
    expect(linkOf(await mailbox.waitFor(email, RECOVERY, { since })).url.origin).toBe(APP_ORIGIN);
    await expectError(guest().createRecovery({ email: uniqueEmail('nobody'), url: page('/recover') }), 404, 'user_not_found');
  });

  it('shows the secret to an API key, whose server mails it itself', async () => {
    const { id, email } = await makeUser(server);
    const token = await new Account(keyClient(server)).createRecovery({ email, url: page('/recover') });
    // A guest gets an empty secret in the same answer; only here does it come back readable, and
    // it works without any mail being opened.
    expect(token.secret).toMatch(/^[0-9a-f]{64}$/);
    await guest().updateRecovery({ userId: id, secret: token.secret, password: NEW_PASSWORD });
    await signIn(server, email, NEW_PASSWORD);
  });
});

/**
 * An account with an unused recovery link, as the refusal cases need it. Its password changes when
 * the link is used, so read it from the object at the moment of signing in and don't copy it
 * beforehand.
 */
interface Victim {
  email: string;
  /** The account's password: its first, or the one its own link set. */
  password: string;
  /**
   * Holds just the two fields that updateRecovery needs besides the password, so a test can spread
   * it into the call.
   */
  link: { userId: string; secret: string };
  use(): Promise<void>;
}

async function recoveryVictim(): Promise<Victim> {
  const { email } = await makeUser(server);
  const { userId, secret } = await recoveryLink(email);
  const victim: Victim = {
    email,
    password: PASSWORD,
    link: { userId, secret },
    // The new password is noted only after the server has accepted it. If the call throws,
    // victim.password still matches the account.
    use: async () => {
      await guest().updateRecovery({ userId, secret, password: NEW_PASSWORD });
      victim.password = NEW_PASSWORD;
    },
  };
  return victim;
}

describe('e-mail confirmation', () => {
  it('mails the signed-in account a link that confirms its address once, for anyone who opens it', async () => {
    const email = uniqueEmail();
    // Signs up directly to see the flag in the sign-up answer: a new account starts unconfirmed.
    const created = await guest().create({ userId: ID.unique(), email, password: PASSWORD });
    expect(created.emailVerification).toBe(false);
    const { secret } = await signIn(server, email);
    const since = mailbox.mails.length;
    const token = await member(secret).createVerification({ url: page('/verify') });
    expect(token).toMatchObject({ userId: created.$id, secret: '' });
    // Seven days, or 604,800,000 ms, against one hour for a recovery link.
    expect(Date.parse(token.expire) - Date.parse(token.$createdAt)).toBe(7 * 24 * 3_600_000);
    const mail = await mailbox.waitFor(email, CONFIRMATION, { since });
    expect(mail.text).toContain('for 7 days');
    const link = linkOf(mail);
    expect(`${link.url.origin}${link.url.pathname}`).toBe(page('/verify'));

    // The link is opened on a phone that is not signed in.
    expect(await guest().updateVerification({ userId: link.userId, secret: link.secret })).toMatchObject({ $id: token.$id, userId: created.$id });
    expect(await member(secret).get()).toMatchObject({ emailVerification: true });
    // The order matters: the link must have worked once before this refusal shows that it is
    // spent. The 409 below likewise depends on the address being confirmed by then.
    await expectError(guest().updateVerification({ userId: link.userId, secret: link.secret }), 401, 'user_invalid_token');
    await expectError(member(secret).createVerification({ url: page('/verify') }), 409, 'user_email_already_verified');
  });

  it('answers on the older path too, and only to a signed-in account', async () => {
    const { email } = await makeUser(server);
    const { secret } = await signIn(server, email);
    const body = JSON.stringify({ url: page('/verify') });
    // These requests bypass guest and member, so the client address is set by hand; all three
    // share it.
    const headers = { 'content-type': 'application/json', 'x-forwarded-for': newAddress() };
    expect((await api(server, '/account/verification', { method: 'POST', headers, body })).status).toBe(401);
    // The same body and address as the refused request, with only the session added, so the
    // session alone makes the difference.
    expect((await api(server, '/account/verification', { method: 'POST', headers: { ...headers, 'x-appwrite-session': secret }, body })).status).toBe(201);
    // No since is needed: the user was made in this test, so no earlier confirmation mail went to
    // this address.
    const link = linkOf(await mailbox.waitFor(email, CONFIRMATION));
    const confirmed = await api(server, '/account/verification', { method: 'PUT', headers, body: JSON.stringify({ userId: link.userId, secret: link.secret }) });
    expect(confirmed.status).toBe(200);
  });

  // Works like the recovery table, but each row gets the link itself, since there is no password
  // to keep track of.
  it.each([
    ['an expired secret', async (link: { userId: string; secret: string }) => (await expireIn(link.userId, -1), link), 401, 'user_invalid_token'],
    ['another account with this secret', async (link: { userId: string; secret: string }) => ({ ...link, userId: (await makeUser(server)).id }), 401, 'user_invalid_token'],
    ['an unknown account', async (link: { userId: string; secret: string }) => ({ ...link, userId: 'nosuchuser' }), 404, 'user_not_found'],
  ])('refuses %s', async (_case, tamper, code, type) => {
    const { email } = await makeUser(server);
    const { secret } = await signIn(server, email);
    const tampered = await tamper(await confirmationLink(secret, email));
    await expectError(guest().updateVerification(tampered), code, type);
    // Read through the owner's session, to show that the refused attempt left the address
    // unconfirmed.
    expect(await member(secret).get()).toMatchObject({ emailVerification: false });
  });
});

describe('password and e-mail change', () => {
  it('changes the password with the current one: other sessions end, this one stays, old links stop', async () => {
    const { email } = await makeUser(server);
    const [mine, other] = [await signIn(server, email), await signIn(server, email)];
    // Asked for before the change and left unused, so that its refusal at the end can only come
    // from the password change.
    const pending = await recoveryLink(email);
    // A wrong and a missing current password get the same answer. The third call has the right one
    // and fails on the new password's length, hence 400.
    await expectError(member(mine.secret).updatePassword({ password: NEW_PASSWORD, oldPassword: 'not my password' }), 401, 'user_invalid_credentials');
    await expectError(member(mine.secret).updatePassword({ password: NEW_PASSWORD }), 401, 'user_invalid_credentials');
    await expectError(member(mine.secret).updatePassword({ password: 'short', oldPassword: PASSWORD }), 400, 'general_argument_invalid');
    await member(other.secret).get(); // refusals end nothing

    expect(await member(mine.secret).updatePassword({ password: NEW_PASSWORD, oldPassword: PASSWORD })).toMatchObject({ email });
    expect(await member(mine.secret).get()).toMatchObject({ email });
    await expectError(member(other.secret).get(), 401, 'general_unauthorized_scope');
    // The old password has to stop working as well as the new one start; each sign-in checks one
    // half.
    await expectError(signIn(server, email), 401, 'user_invalid_credentials');
    await signIn(server, email, NEW_PASSWORD);
    await expectError(guest().updateRecovery({ ...pending, password: 'yet another password' }), 401, 'user_invalid_token');
  });

  it('changes the e-mail with the password: the new one is not confirmed, links to the old one stop, a taken one is refused', async () => {
    const { email } = await makeUser(server);
    const taken = (await makeUser(server)).email;
    const { secret } = await signIn(server, email);
    // Both links are made for the old address, before any change, and are used at different points
    // further down.
    const confirmation = await confirmationLink(secret, email);
    const recovery = await recoveryLink(email);
    const moved = uniqueEmail('moved');

    // Each call has one thing wrong: the password, an address in use, or a malformed address. The
    // read that follows shows that none of them moved the account.
    await expectError(member(secret).updateEmail({ email: moved, password: 'not my password' }), 401, 'user_invalid_credentials');
    await expectError(member(secret).updateEmail({ email: taken, password: PASSWORD }), 409, 'user_email_already_exists');
    await expectError(member(secret).updateEmail({ email: 'not an address', password: PASSWORD }), 400, 'general_argument_invalid');
    expect(await member(secret).get()).toMatchObject({ email });

    // Confirms the old address first. Only then does emailVerification: false after the change
    // show a reset and not just the starting value.
    await guest().updateVerification(confirmation).then(() => undefined);
    expect(await member(secret).get()).toMatchObject({ emailVerification: true });
    // Sent in upper case and expected back as moved, so the server brings the address to one form
    // and doesn't keep it as typed.
    expect(await member(secret).updateEmail({ email: moved.toUpperCase(), password: PASSWORD })).toMatchObject({ email: moved, emailVerification: false });
    await expectError(guest().updateRecovery({ ...recovery, password: NEW_PASSWORD }), 401, 'user_invalid_token');
    await expectError(signIn(server, email), 401, 'user_invalid_credentials');
    // The password is still the first one: changing the e-mail replaces the sign-in name only, and
    // the session in secret goes on working below.
    await signIn(server, moved);
    // The new address confirms as the old one did.
    await guest().updateVerification(await confirmationLink(secret, moved));
    expect(await member(secret).get()).toMatchObject({ email: moved, emailVerification: true });
  });

  it('refuses a link mailed to the old address once the e-mail has changed', async () => {
    const { email } = await makeUser(server);
    const { secret } = await signIn(server, email);
    const confirmation = await confirmationLink(secret, email);
    // In this case the link is still unused and within its seven days when the e-mail changes, so
    // the change itself must be what makes it invalid.
    await member(secret).updateEmail({ email: uniqueEmail('moved'), password: PASSWORD });
    await expectError(guest().updateVerification(confirmation), 401, 'user_invalid_token');
  });

  it('holds an account to ten password checks an hour, and guests to none', async () => {
    const { email } = await makeUser(server);
    const { secret } = await signIn(server, email);
    // Each failure is turned into its code, or Promise.all would reject at the first one. Every
    // member() call has an address of its own, so the limit reached here follows the account and
    // not the client. Of 11 parallel tries, 10 get as far as the password check and 1 is stopped,
    // whichever comes last.
    const statuses = await Promise.all(Array.from({ length: 11 }, () => member(secret).updatePassword({ password: NEW_PASSWORD, oldPassword: 'wrong password' }).then(() => 200, (e: { code: number }) => e.code)));
    expect(statuses.filter((s) => s === 401)).toHaveLength(10);
    expect(statuses.filter((s) => s === 429)).toHaveLength(1);
    // The password is right this time and the call is another one: updateEmail and updatePassword
    // draw on the same count.
    await expectError(member(secret).updateEmail({ email: uniqueEmail(), password: PASSWORD }), 429, 'general_rate_limit_exceeded');
    // Without a session the request ends at 401 before a limit applies.
    await expectError(guest().updatePassword({ password: NEW_PASSWORD, oldPassword: PASSWORD }), 401, 'general_unauthorized_scope');
  });
});

describe('mail limits', () => {
  // Turns the outcome into a status: 201 when the mail is accepted, otherwise the error's code. It
  // doesn't reject for a refusal, so a test can collect many results in one list.
  const ask = (email: string, address: string) =>
    guest(address)
      .createRecovery({ email, url: page('/recover') })
      .then(
        () => 201,
        (e: { code: number }) => e.code,
      );

  it('sends at most ten mails an hour to one address, however many clients ask', async () => {
    const { email } = await makeUser(server);
    // A new client address for each request keeps the per-client limit out of play, so what stops
    // the last two is the count for the mail address. Sending them together also checks that the
    // count holds under parallel requests.
    const statuses = await Promise.all(Array.from({ length: 12 }, () => ask(email, newAddress())));
    // Which requests lose is left open, so the codes are sorted first: ten 201s, then two 429s.
    expect(statuses.sort()).toEqual([...Array(10).fill(201), 429, 429]);
    // Confirmation mails to that address count too.
    const { secret } = await signIn(server, email);
    await expectError(member(secret).createVerification({ url: page('/verify') }), 429, 'general_rate_limit_exceeded');
  });

  it('sends at most ten mails an hour for one client, addresses without an account included', async () => {
    const address = newAddress();
    // Eleven addresses, the five unknown ones first, so that they use up half of the client's ten
    // before any real mail is asked for.
    const emails = [...Array.from({ length: 5 }, () => uniqueEmail('nobody')), ...(await Promise.all(Array.from({ length: 6 }, async () => (await makeUser(server)).email)))];
    const statuses = [];
    // One after the other, as the expected list depends on the order: 5 answers of 404 and 5 of
    // 201 make ten, and the eleventh gets 429.
    for (const email of emails) statuses.push(await ask(email, address));
    expect(statuses).toEqual([404, 404, 404, 404, 404, 201, 201, 201, 201, 201, 429]);
    // The address refused just now gets its mail when another client asks, so the limit was the
    // client's.
    expect(await ask(emails[10]!, newAddress())).toBe(201);
  });
});

describe('mail delivery', () => {
  it('retries a mail the mail server refused, in the background, and never logs the link', async () => {
    const { email } = await makeUser(server);
    // Has to be set before the request, or the first attempt could get through.
    mailbox.refuseNext(email, 1);
    // The counter is shared by the whole file, so only its growth by one is checked.
    const refusedBefore = mailbox.refused;
    const since = mailbox.mails.length;
    await guest().createRecovery({ email, url: page('/recover') });
    // This wait spans the refused attempt, the 2-second pause and the second attempt.
    const mail = await mailbox.waitFor(email, RECOVERY, { since });
    expect(mailbox.refused).toBe(refusedBefore + 1);
    // The server logs the delivery once the mail server has answered it.
    await expect.poll(() => server.output()).toContain(`mail to ${email}, "${RECOVERY}": sent`);
    // 451 is a temporary refusal in SMTP, which is why another attempt follows; codes from 500 up
    // are permanent.
    expect(server.output()).toContain(`mail to ${email}, "${RECOVERY}": not delivered (attempt 1 of 5: EENVELOPE 451 `);
    expect(server.output()).toContain('trying again in 2 s');
    expect(server.output()).not.toContain(linkOf(mail).secret);
  });
});
