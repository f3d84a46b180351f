/*
 * Drives password recovery through the running server: a test asks for a reset link, reads it from
 * the outbox, then opens or submits the reset page and signs in to see which password counts. The
 * first suite covers the asking and the mail, the second what the link may do. The helpers share
 * one server, so mails, clock changes and used links build up within a test, and the order of
 * calls matters there.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { DEMO_EMAIL, DEMO_LOGIN } from '../../seed/core';
import { testServer, type TestServer } from '../testing';
import { answeredWorkDone } from '../core/later';
import { MAX_RESETS_PER_TTL, RESET_TTL_MS } from './recovery';
import { SIGNIN_DELAY } from '../core/limits';
import { REFUSED_PASSWORDS } from '../core/passwords.fixture';

/**
 * Replaced before each test, so a moved clock, a swapped mailer or a changed password does not
 * reach the next one.
 */
let s: TestServer;
beforeEach(async () => {
  // The address ends in a slash on purpose: the link test expects exactly one slash between host
  // and path.
  s = await testServer({ env: { PUBLIC_URL: 'https://app.palvena.test/' } });
});
afterEach(() => s.close());

const NEW_PASSWORD = 'Jasmine-2027';
const forgot = (email: string) => s.call('getmypassword', { email, flush: Math.random() });
const login = (password: string) => s.call('checkLogin', { username: DEMO_LOGIN, password, flush: Math.random() });

/** A mail's text with quoted-printable soft breaks and escapes undone. */
function decoded(eml: string): string {
  // Line ends come first, because the soft break pattern knows only a bare newline. Escapes come
  // last, so an equals sign they produce cannot be taken for a soft break: "token=3Dab=\r\ncd"
  // becomes "token=abcd". Each escape yields one character, which is enough for the ASCII links
  // and addresses checked here.
  return eml
    .replace(/\r\n/g, '\n')
    .replace(/=\n/g, '')
    .replace(/=([0-9A-F]{2})/g, (_m, h: string) => String.fromCharCode(parseInt(h, 16)));
}

function resetLinks(): string[] {
  return s
    .outbox()
    .flatMap((m) => [...decoded(m).matchAll(/https?:\/\/\S+\/resetpassword\.action\?token=[\w%-]+/g)].map((x) => x[0]));
}

async function mailedToken(): Promise<string> {
  await forgot(DEMO_EMAIL);
  // The newest link is wanted, as earlier mails may still be in the outbox. Once a customer has
  // reached MAX_RESETS_PER_TTL nothing new is mailed, and this would return an older token.
  const link = resetLinks().at(-1);
  if (!link) throw new Error('no reset link mailed');
  return decodeURIComponent(new URL(link).searchParams.get('token')!);
}

const open = (token: string) =>
  s.app.inject({ method: 'GET', url: `/palvenaappserver/resetpassword.action?token=${encodeURIComponent(token)}` });
const submit = (token: string, password: string, password2 = password) =>
  s.app.inject({
    method: 'POST',
    url: '/palvenaappserver/resetpassword.action',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    payload: new URLSearchParams({ token, password, password2 }).toString(),
  });

describe('getmypassword', () => {
  it.each([
    ['a known address', DEMO_EMAIL, 1],
    ['a known address in other case, with spaces', '  Demo@Palvena.AE ', 1],
    ['an unknown address', 'someone@example.test', 0],
    ['an empty address', '', 0],
    ['something that is no address', "x' OR '1'='1", 0],
  ])('answers the same for %s and mails only a customer', async (_what, email, mails) => {
    expect(await forgot(email)).toEqual({ status: 200, body: { status: 'ok' } });
    expect(s.outbox()).toHaveLength(mails);
  });

  it('mails a link to the reset page at the public address, and never a password', async () => {
    await forgot(DEMO_EMAIL);
    const [mail] = s.outbox();
    const text = decoded(mail!);
    expect(text).toMatch(/^To: demo@palvena\.ae$/m);
    const [link] = resetLinks();
    expect(link).toMatch(/^https:\/\/app\.palvena\.test\/palvenaappserver\/resetpassword\.action\?token=[\w-]{40,}$/);
    expect(text).not.toContain(s.config.demoPassword);
    const hash = (await s.value('SELECT password_hash FROM customers WHERE login = ?', DEMO_LOGIN)) as string;
    // The last part between dollar signs is compared, so the mail may not carry even that piece of
    // the stored hash.
    expect(text).not.toContain(hash.split('$').at(-1));
    // Only a hash of the token is kept.
    const token = new URL(link!).searchParams.get('token')!;
    const stored = (await s.column('SELECT token_hash FROM password_resets')) as string[];
    expect(stored).toHaveLength(1);
    expect(stored[0]).not.toContain(token);
  });

  it(`mails at most ${MAX_RESETS_PER_TTL} links per customer within the hour, still answering the same`, async () => {
    // With a limit of 5 this asks seven times: the last two get the usual answer but no mail.
    for (let i = 0; i < MAX_RESETS_PER_TTL + 2; i++) expect((await forgot(DEMO_EMAIL)).body).toEqual({ status: 'ok' });
    expect(s.outbox()).toHaveLength(MAX_RESETS_PER_TTL);
    // One millisecond beyond the lifetime: the mails were sent with expiresAt at now +
    // RESET_TTL_MS, and the hourly count no longer includes their links.
    s.clock.now = new Date(s.clock.now.getTime() + RESET_TTL_MS + 1);
    await forgot(DEMO_EMAIL);
    // The lapsed links left the outbox; the new one is there.
    expect(s.outbox()).toHaveLength(1);
    expect(resetLinks()).toHaveLength(1);
  });

  it('answers before anything is looked up or mailed, known address or not', async () => {
    const sent: string[] = [];
    // A placeholder for the type checker; the Promise constructor below runs its callback at once
    // and puts the real resolver here.
    let release = () => undefined as void;
    const held = new Promise<void>((r) => (release = r));
    s.mailer.send = async (m) => {
      await held;
      sent.push(m.to);
    };
    for (const email of [DEMO_EMAIL, 'someone@example.test']) {
      // The mail cannot go yet, and the answer is there all the same.
      const r = await s.app.inject({
        method: 'GET',
        url: `/palvenaappserver/getmypassword.action?email=${email}&flush=1`,
      });
      expect(r.json()).toEqual({ status: 'ok' });
    }
    expect(sent).toEqual([]);
    // Must come before the wait below, since a send still waiting on the held promise could not
    // finish.
    release();
    await answeredWorkDone();
    // Only now does the known address differ from the unknown one, and only in what was mailed.
    expect(sent).toEqual([DEMO_EMAIL]);
  });

  it('answers the same when the mail cannot be sent', async () => {
    s.mailer.send = async () => {
      throw new Error('mail server down');
    };
    expect(await forgot(DEMO_EMAIL)).toEqual({ status: 200, body: { status: 'ok' } });
  });
});

describe('the reset page', () => {
  it('sets the new password once: the old one stops working and the link is used up', async () => {
    const token = await mailedToken();
    // Opening the page does not spend the token; the submit below still succeeds with it.
    const page = await open(token);
    expect(page.statusCode).toBe(200);
    expect(page.headers['content-type']).toMatch(/text\/html/);
    expect(page.headers['referrer-policy']).toBe('no-referrer');
    expect(page.body.match(/type="password"/g)).toHaveLength(2);

    const done = await submit(token, NEW_PASSWORD);
    expect(done.statusCode).toBe(200);
    expect(done.body).toContain('Your password has been changed');

    expect((await login(s.config.demoPassword)).body).toEqual({ status: 0 });
    expect((await login(NEW_PASSWORD)).body.status).toBe(1);

    expect((await open(token)).statusCode).toBe(410);
    const again = await submit(token, 'Another-pass-1');
    expect(again.statusCode).toBe(410);
    expect((await login(NEW_PASSWORD)).body.status).toBe(1);
  });

  // Each case fails for its own reason: "abc1234" has seven characters, one too few, while the
  // eight spaces are long enough and need their own check. The address is typed in another case
  // than the stored one and is still recognised.
  it.each([
    ['different passwords', NEW_PASSWORD, `${NEW_PASSWORD}x`, 'not the same'],
    ['a short password', 'abc1234', 'abc1234', 'at least 8'],
    ['the e-mail address', 'Demo@Palvena.AE', 'Demo@Palvena.AE', 'not your e-mail'],
    ['only spaces', '        ', '        ', 'only spaces'],
    ...REFUSED_PASSWORDS.map(([p, reason]) => [`the common password ${p}`, p, p, reason]),
  ])('refuses %s and keeps the link usable', async (_what, password, password2, reason) => {
    const token = await mailedToken();
    const r = await submit(token, password, password2);
    expect(r.statusCode).toBe(422);
    expect(r.body).toContain(reason);
    expect((await login(s.config.demoPassword)).body.status).toBe(1);
    // The same token again, which shows that a refused password did not use up the link.
    expect((await submit(token, NEW_PASSWORD)).statusCode).toBe(200);
  });

  it('refuses an expired link and leaves the password as it was', async () => {
    const token = await mailedToken();
    s.clock.now = new Date(s.clock.now.getTime() + RESET_TTL_MS + 1);
    expect((await open(token)).statusCode).toBe(410);
    expect((await submit(token, NEW_PASSWORD)).statusCode).toBe(410);
    expect((await login(s.config.demoPassword)).body.status).toBe(1);
  });

  it('uses up the other links of that customer too', async () => {
    const first = await mailedToken();
    const second = await mailedToken();
    expect(first).not.toBe(second);
    expect((await submit(second, NEW_PASSWORD)).statusCode).toBe(200);
    // The older link was never opened, but completeReset marks every unused link of the customer
    // as used.
    expect((await submit(first, 'Another-pass-1')).statusCode).toBe(410);
  });

  it.each([
    ['no token', '/palvenaappserver/resetpassword.action'],
    ['an unknown token', '/palvenaappserver/resetpassword.action?token=abc'],
    ['a repeated token', '/palvenaappserver/resetpassword.action?token=a&token=b'],
  ])('shows that the link is not valid for %s', async (_what, url) => {
    const r = await s.app.inject({ method: 'GET', url });
    expect(r.statusCode).toBe(410);
    expect(r.body).toContain('not valid');
    expect(r.body).not.toContain('type="password"');
  });

  it('lifts a sign-in lock, since the owner of the mailbox asked', async () => {
    // Runs one time more than the free count, so the right password is refused as well on the next
    // line.
    for (let i = 0; i <= SIGNIN_DELAY.free; i++) await login(`guess-${i}`);
    expect((await login(s.config.demoPassword)).body.status).toBe(0);
    // completeReset deletes the sign-in counters kept under this login, which is why the sign-in
    // below passes without moving the clock.
    await submit(await mailedToken(), NEW_PASSWORD);
    expect((await login(NEW_PASSWORD)).body.status).toBe(1);
  });

  it('ends every session of the customer, so a stolen token stops working', async () => {
    const tokens = [
      (await login(s.config.demoPassword)).body.customer,
      (await login(s.config.demoPassword)).body.customer,
    ];
    // Both sessions are shown to work first, so the 401 further down can only come from the reset.
    for (const t of tokens)
      expect((await s.call('getCash', { customer: String(t), flush: 1, start: 0, maxrow: 10 })).status).toBe(200);
    expect((await submit(await mailedToken(), NEW_PASSWORD)).statusCode).toBe(200);
    for (const t of tokens) {
      const r = await s.call('getCash', { customer: String(t), flush: 1, start: 0, maxrow: 10 });
      // An ended session must answer exactly like a token that was never issued, so the answer
      // does not tell that it once existed.
      expect(r).toEqual(
        await s.call('getCash', { customer: 'never-issued-token-aaaaaaaa', flush: 1, start: 0, maxrow: 10 }),
      );
      expect(r.status).toBe(401);
    }
    expect(await s.value('SELECT COUNT(*) FROM sessions')).toBe(0);
  });

  it('escapes what it shows', async () => {
    // The login is changed directly in the database because the page shows it; the mail still
    // arrives, as the customer is looked up by e-mail address.
    await s.run("UPDATE customers SET login = '<b>demo</b>' WHERE login = ?", DEMO_LOGIN);
    const page = await open(await mailedToken());
    expect(page.body).toContain('&lt;b&gt;demo&lt;/b&gt;');
    expect(page.body).not.toContain('<b>demo</b>');
  });
});
