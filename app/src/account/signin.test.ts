/*
 * Checks the session's whole life on the index document against a fake platform: signing in,
 * signing out, password recovery and a session ended by the server. The tests drive the app's
 * objects directly, without rendering, then take the pending request by endpoint name and answer,
 * refuse or fail it. Awaiting that step lets the app's handlers run before the expectations read
 * the stored session, the card face, the labels and the shell. Several tests depend on the order
 * in which answers arrive, so moving an answer changes what they prove.
 */
import { describe, expect, it } from 'vitest';
import type { PendingRequest } from '../platform/fake';
import { openIndex, signedIn, stored } from '../testing';
import { LOGIN_BUSY } from './login';
import { tierPicture } from './signin';

const BUSY = LOGIN_BUSY;

/**
 * Derived from `openIndex`, so the actions in the last table are type-checked against what it
 * returns.
 */
type Opened = ReturnType<typeof openIndex>;

// Position 0 is the name and positions 1 to 3 are flags, set by '1' or 1; the last one set
// decides. For ['x', 1, 1, 0] the first flag picks purple, the second replaces it with silver and
// the third changes nothing. No flags, or no array at all, gives purple.
describe('tier picture', () => {
  it.each([
    [['x', '1', '1', '1'], 'img/gold.png'],
    [['x', '1', '0', '0'], 'img/purple.png'],
    [['x', '0', '0', '0'], 'img/purple.png'],
    [['x', '0', '1', '0'], 'img/silver.png'],
    [['x', 1, 1, 0], 'img/silver.png'],
    [['x', '0', '0', 1], 'img/gold.png'],
    [['x'], 'img/purple.png'],
    ['not a record', 'img/purple.png'],
  ])('%j gives %s', (login, picture) => {
    expect(tierPicture(login)).toBe(picture);
  });
});

describe('sign-in', () => {
  // Relies on the default store being signed out: only then does `logoutButton` open `loginpage`
  // instead of ending a session. The password holds an ampersand and a space, so a query built
  // without escaping would not read back the same.
  function atLogin() {
    const opened = openIndex();
    opened.signin.logoutButton();
    opened.account.username.value = 'demo';
    opened.account.password.value = 'p&ss word';
    return opened;
  }

  it('signed out, the home button reads "Login" and opens loginpage', () => {
    const { signin, ctx, fake } = atLogin();
    expect(signin.signLabel.value).toBe('Login');
    expect(ctx.shell.screen.value).toEqual({ id: 'loginpage', transition: 'flow', reverse: false });
    expect(fake.pending('signout')).toEqual([]);
  });

  it('accepted: stores the session, sets the card faces and labels, and shows mainpage', async () => {
    const { account, fake, signin, ctx } = atLogin();
    account.login();
    // Checked before any answer, because the indicator has to be up as soon as the request is
    // sent.
    expect(ctx.shell.busy.value).toBe(BUSY);
    const req = fake.next('checkLogin');
    expect(req.keys).toEqual(['username', 'password', 'flush']);
    expect(req.query).toMatchObject({ username: 'demo', password: 'p&ss word' });
    // The flags are 1, 0, 1: the first picks purple, the second is skipped and the third makes it
    // gold.
    await req.answer({ status: 1, customer: 'tok-42', login: ['Layla Hassan', '1', '0', '1'] });
    expect([stored(fake, 'logged'), stored(fake, 'customer'), stored(fake, 'name')]).toEqual([
      '1',
      'tok-42',
      'Layla Hassan',
    ]);
    expect(signin.creditimage.value).toBe('img/gold.png');
    expect(signin.cardName.value).toBe('Layla Hassan');
    expect([signin.signLabel.value, signin.joinLabel.value]).toEqual(['Logout', 'Profile']);
    expect(ctx.shell.screen.value).toEqual({ id: 'mainpage', transition: 'slide', reverse: false });
    expect(ctx.shell.busy.value).toBeNull();
  });

  // The first row carries a customer and a login record and is still refused, so the status alone
  // decides. A missing status counts as a refusal too.
  it.each([
    ['status 0', { status: 0, customer: 'x', login: ['A', '1', '0', '0'] }],
    ['status "notok"', { status: 'notok' }],
    ['no status', { customer: 'x' }],
  ])('refused (%s): opens loginnotok and keeps the fields and the session', async (_case, answer) => {
    const { account, fake, ctx } = atLogin();
    account.login();
    await fake.next('checkLogin').answer(answer);
    expect(account.refused.value).toBe(true);
    expect([account.username.value, account.password.value]).toEqual(['demo', 'p&ss word']);
    expect(stored(fake, 'logged')).toBe('0');
    expect(ctx.shell.screen.value.id).toBe('loginpage');
    expect(ctx.shell.busy.value).toBeNull();
  });

  it('accepts status 1 sent as text', async () => {
    const { account, fake } = atLogin();
    account.login();
    await fake.next('checkLogin').answer({ status: '1', customer: 'tok-7', login: ['Sara', '0', '0', '0'] });
    expect(stored(fake, 'customer')).toBe('tok-7');
  });

  // The middle case: neither a session nor the refusal popup, since the status did accept.
  it('an acceptance without a customer id starts no session', async () => {
    const { account, fake, ctx } = atLogin();
    account.login();
    await fake.next('checkLogin').answer({ status: 1, login: ['Sara', '0', '0', '0'] });
    expect(stored(fake, 'logged')).toBe('0');
    expect(ctx.shell.screen.value.id).toBe('loginpage');
    expect(account.refused.value).toBe(false);
  });

  // Unlike a refusal, which lowers the indicator, a failed request leaves it up.
  it('without an answer leaves the busy indicator up and shows no alert', async () => {
    const { account, fake, ctx } = atLogin();
    account.login();
    await fake.next('checkLogin').fail();
    expect(ctx.shell.busy.value).toBe(BUSY);
    expect(ctx.shell.alerts.value).toEqual([]);
  });

  // Sign-out keeps the stored name, so the next customer's sign-in must overwrite it.
  it('a sign-in of another customer replaces the stored name', async () => {
    const { account, fake } = openIndex({ store: { logged: '0', customer: '', name: 'Layla' } });
    account.login();
    await fake.next('checkLogin').answer({ status: 1, customer: 'tok-s', login: ['Sara', '0', '0', '1'] });
    expect(stored(fake, 'name')).toBe('Sara');
  });
});

// The start-up request remembers the customer it was sent for, and its answer is dropped if the
// session's customer has changed since. Here the sign-in makes it tok-1 first; applied anyway, the
// late record's single first flag would turn the gold card purple.
describe('a start-up card-face answer arriving after a sign-in', () => {
  it('is not applied over the signed-in card face', async () => {
    const { account, fake, signin } = openIndex();
    account.login();
    await fake.next('checkLogin').answer({ status: 1, customer: 'tok-1', login: ['Layla', '0', '0', '1'] });
    await fake.next('getcreditstatus').answer({ login: ['', '1', '0', '0'] });
    expect(stored(fake, 'name')).toBe('Layla');
    expect(signin.creditimage.value).toBe('img/gold.png');
    expect(signin.cardName.value).toBe('Layla');
  });
});

describe('sign-out', () => {
  // Each row settles the sign-out request in its own way, and the last leaves it pending. The
  // outcome must be the same for all, since the local sign-out does not wait for the server.
  it.each([
    ['it answers', (r: PendingRequest) => r.answer({ status: 'ok' })],
    ['a server without it answers 404', (r: PendingRequest) => r.refuse(404)],
    ['it is refused as signed out', (r: PendingRequest) => r.refuse(401, 'Please sign in first.')],
    ['it fails', (r: PendingRequest) => r.fail()],
    ['it is never answered', async () => undefined],
  ])('signs out at once and asks the server to end that session; when %s nothing more happens', async (_c, end) => {
    const { fake, signin, ctx } = openIndex({ store: signedIn() });
    // Answered first so that the card is gold and named; otherwise the reset to purple and an
    // empty name would prove nothing.
    await fake.next('getcreditstatus').answer({ login: ['Layla', '0', '0', '1'] });
    // Run twice, right after the button and again after the request has ended. The stored name
    // stays while the name on the card is cleared.
    const signedOut = () => {
      expect([stored(fake, 'logged'), stored(fake, 'customer'), stored(fake, 'name')]).toEqual(['0', '', 'Layla']);
      expect(signin.creditimage.value).toBe('img/purple.png');
      expect(signin.cardName.value).toBe('');
      expect([signin.signLabel.value, signin.joinLabel.value]).toEqual(['Login', 'Join']);
      expect(ctx.shell.screen.value.id).toBe('mainpage');
      expect(ctx.shell.busy.value).toBeNull();
      expect(ctx.shell.alerts.value).toEqual([]);
    };
    const sent = fake.requests.length;
    signin.logoutButton();
    signedOut();
    const req = fake.next('signout');
    // The token must be read before the session is cleared, or the address would carry an empty
    // customer. The `flush` value is copied from the request itself, so the test does not depend
    // on it.
    expect(req.url.href).toBe(
      `http://app.test:3310/palvenaappserver/signout.action?customer=tok-1&flush=${req.query.flush}`,
    );
    await end(req);
    signedOut();
    // One request more than before the button, so no ending causes a retry or a follow-up.
    expect(fake.requests.length).toBe(sent + 1);
  });
});

describe('password recovery', () => {
  it('sends the typed address, then alerts and returns to loginpage on any answer', async () => {
    const { account, fake, signin, ctx } = openIndex();
    signin.logoutButton();
    account.forgot();
    expect(ctx.shell.screen.value).toEqual({ id: 'forgotpage', transition: 'flow', reverse: false });
    // The leading space is deliberate: the address must reach the server exactly as typed.
    account.lostEmail.value = ' layla@example.com';
    account.sendLost();
    expect(ctx.shell.busy.value).toBeNull();
    const req = fake.next('getmypassword');
    expect(req.keys).toEqual(['email', 'flush']);
    expect(req.query.email).toBe(' layla@example.com');
    // An empty object is enough, as the alert and the return do not depend on its content.
    await req.answer({});
    expect(ctx.shell.alerts.value).toEqual(['Please check your email for account details']);
    expect(ctx.shell.screen.value).toEqual({ id: 'loginpage', transition: 'flow', reverse: true });
  });

  it('without an answer shows no alert and stays on forgotpage', async () => {
    const { account, fake, ctx } = openIndex();
    account.forgot();
    account.sendLost();
    await fake.next('getmypassword').fail();
    expect(ctx.shell.alerts.value).toEqual([]);
    expect(ctx.shell.screen.value.id).toBe('forgotpage');
  });
});

describe('a session the server ended', () => {
  // Settles the start-up request, so the card shows gold and the tests begin from a finished
  // sign-in.
  async function signedInHome() {
    const opened = openIndex({ store: signedIn() });
    await opened.fake.next('getcreditstatus').answer({ login: ['Layla', '0', '0', '1'] });
    return opened;
  }

  it('signs out as Logout does and shows loginpage, without an alert', async () => {
    const { fake, signin, wallet, ctx } = await signedInHome();
    wallet.pcash.redeemAmount.value = '20';
    wallet.pcash.redeem();
    await fake.next('getCash').refuse(401, 'Please sign in first.');
    expect([stored(fake, 'logged'), stored(fake, 'customer'), stored(fake, 'name')]).toEqual(['0', '', 'Layla']);
    expect(signin.creditimage.value).toBe('img/purple.png');
    expect(signin.cardName.value).toBe('');
    expect([signin.signLabel.value, signin.joinLabel.value]).toEqual(['Login', 'Join']);
    expect(ctx.shell.screen.value).toEqual({ id: 'loginpage', transition: 'flow', reverse: false });
    expect(ctx.shell.alerts.value).toEqual([]);
    expect(ctx.shell.busy.value).toBeNull();
    // The server has ended it already.
    expect(fake.pending('signout')).toEqual([]);
  });

  // Both redeem requests leave under the first session, before either is answered. The first
  // refusal ends that session; the second arrives when tok-2 is signed in and must not sign it
  // out.
  it('is dealt with once, and a refusal for it arriving after a new sign-in leaves that one alone', async () => {
    const { fake, account, wallet, ctx } = await signedInHome();
    wallet.pcash.redeemAmount.value = '20';
    wallet.pcash.redeem();
    wallet.pcash.redeem();
    const [first, second] = fake.pending('getCash');
    await first!.refuse(401, 'Please sign in first.');
    expect(ctx.shell.screen.value.id).toBe('loginpage');
    account.login();
    await fake.next('checkLogin').answer({ status: 1, customer: 'tok-2', login: ['Layla', '0', '0', '1'] });
    await second!.refuse(401, 'Please sign in first.');
    expect([stored(fake, 'logged'), stored(fake, 'customer')]).toEqual(['1', 'tok-2']);
    expect(ctx.shell.screen.value.id).toBe('mainpage');
    expect(ctx.shell.alerts.value).toEqual([]);
  });

  // The last column is the screen expected afterwards: the gated lists lead to `loginpage`, while
  // the two ticks leave the customer on `mainpage`.
  it.each([
    ['the certificate lists behind the gate', (o: Opened) => o.gifts.mine.openLists(), 'loginpage'],
    ["a gift service tick's balances", (o: Opened) => o.gifts.service.tick('3'), 'mainpage'],
    [
      'a favourite service tick',
      (o: Opened) => o.favourites.services.tick({ id: '3', name: 'File & Polish' }),
      'mainpage',
    ],
  ])('signed out, %s refused for want of a session: no alert, nothing else', async (_c, act, screen) => {
    const o = openIndex();
    act(o);
    // Picks the requests that name a customer, under either key; others are left pending. The
    // length check below keeps the loop from passing with nothing to refuse.
    const sent = o.fake.pending().filter((r) => r.keys.includes('customer') || r.keys.includes('cusid'));
    expect(sent.length).toBeGreaterThan(0);
    for (const r of sent) await r.refuse(401, 'Please sign in first.');
    expect(o.ctx.shell.alerts.value).toEqual([]);
    expect(o.ctx.shell.screen.value.id).toBe(screen);
    expect(o.ctx.shell.busy.value).toBeNull();
    expect(stored(o.fake, 'logged')).toBe('0');
    expect(o.fake.documents).toEqual([]);
  });
});
