/*
 * Tests mailed tokens twice over: first the helpers alone, with fixed inputs and times, then the
 * three flows that mail links, through calls to a test server. The flow tests share one table,
 * where each row supplies its own way to ask for a link and to count stored rows. They count rows
 * in the database and move the server's clock by hand, so no test waits for an hour to pass.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { DEMO_EMAIL, DEMO_LOGIN } from '../../seed/core';
import { EMAIL_CHANGE_TTL_MS, MAX_EMAIL_CHANGES_PER_HOUR, REPORT_TTL_MS } from './email-change';
import { ACTIVATION_TTL_MS, MAX_ACTIVATION_MAILS_PER_HOUR } from './registration';
import { testServer, type TestServer } from '../testing';
import { profileForm } from '../testing/factories';
import { MAX_RESETS_PER_TTL, RESET_TTL_MS } from './recovery';
import { HOUR_MS, newToken, tokenHash, tokenLink, tokenState } from './tokens';

describe('a mailed token', () => {
  it('is unguessable text for a link, stored as its hash', () => {
    const a = newToken();
    const b = newToken();
    // 32 random bytes are 256 bits; at 6 bits a character that takes 43 base64url characters, with
    // no padding.
    expect(a.token).toMatch(/^[\w-]{43}$/);
    expect(a.token).not.toBe(b.token);
    expect(a.hash).toMatch(/^[0-9a-f]{64}$/);
    expect(tokenHash(a.token)).toBe(a.hash);
    expect(a.hash).not.toContain(a.token);
  });

  // 101 characters is one past the longest text that is hashed, so this pins the limit from above.
  it.each([[''], ['x'.repeat(101)]])('of the wrong shape %j has no hash to look up', (token) => {
    expect(tokenHash(token)).toBeNull();
  });

  it('goes in a link under the public address, escaped', () => {
    expect(tokenLink('https://shop.example.ae//', '/palvenaappserver/activate.action', 'a+b/c')).toBe(
      'https://shop.example.ae/palvenaappserver/activate.action?token=a%2Bb%2Fc',
    );
  });

  it.each([
    [false, 1001, 'open'],
    [false, 1000, 'expired'],
    [true, 1001, 'used'],
    [true, 999, 'used'],
  ] as const)('used %s, expiring at %i, is %s at 1000', (used, expiresAt, state) => {
    // The limit itself is outside: a link expiring at 1000 is already expired at 1000. Used wins
    // over both other states, whatever the expiry.
    expect(tokenState({ used, expiresAt }, 1000)).toBe(state);
  });
});

describe('the flows that mail tokens', () => {
  let s: TestServer;
  beforeEach(async () => {
    s = await testServer();
  });
  afterEach(() => s.close());

  const APPLICANT = 'noura@example.test';
  // Signs in again for each ask, so the e-mail change flow does not lean on a session outliving
  // the clock jumps.
  const signedIn = async () =>
    String(
      (await s.call('checkLogin', { username: DEMO_LOGIN, password: 'palvena-demo', flush: Math.random() })).body
        .customer,
    );

  // Each flow: how to ask for one more link, whose rows to count, and when its last link lapses.
  it.each([
    [
      'activation',
      MAX_ACTIVATION_MAILS_PER_HOUR,
      ACTIVATION_TTL_MS,
      async () => void (await s.call('registerme', { flush: Math.random(), ...profileForm({ email: APPLICANT }) })),
      () =>
        s.value(
          'SELECT COUNT(*) FROM activations a JOIN customers c ON c.id = a.customer_id WHERE c.email = ?',
          APPLICANT,
        ),
    ],
    [
      'password reset',
      MAX_RESETS_PER_TTL,
      RESET_TTL_MS,
      async () => void (await s.call('getmypassword', { email: DEMO_EMAIL, flush: Math.random() })),
      () => s.value('SELECT COUNT(*) FROM password_resets WHERE customer_id = 1'),
    ],
    [
      'e-mail change',
      MAX_EMAIL_CHANGES_PER_HOUR,
      Math.max(EMAIL_CHANGE_TTL_MS, REPORT_TTL_MS),
      async () =>
        void (await s.call('updateuser', {
          customer: await signedIn(),
          flush: Math.random(),
          ...profileForm({ email: 'new@example.test' }),
        })),
      () => s.value('SELECT COUNT(*) FROM email_changes WHERE customer_id = 1'),
    ],
  ])(
    '%s: at most %i links an hour, and rows of links lapsed over an hour ago go with the next',
    async (_flow, max, lastsMs, ask, rows) => {
      // Two asks more than the cap: the extra ones must neither throw nor store a row.
      for (let i = 0; i < max + 2; i++) await ask();
      expect(Number(await rows())).toBe(max);
      // One millisecond past the hour frees the cap, but the old rows have not been lapsed for an
      // hour yet, so the new row joins them.
      s.clock.now = new Date(s.clock.now.getTime() + HOUR_MS + 1);
      await ask();
      expect(Number(await rows())).toBe(max + 1);
      // Now even the row added last lapsed over an hour ago, so the next ask sweeps all the
      // earlier ones and leaves its own.
      s.clock.now = new Date(s.clock.now.getTime() + lastsMs + HOUR_MS + 1);
      await ask();
      expect(Number(await rows())).toBe(1);
    },
  );
});
