/*
 * Runs the small sign-in documents against the fake platform, with the same cases for the one that
 * returns to register and the one that returns to feedback. A case opens a document on a prepared
 * store, acts through the login object, answers the captured request by hand, then reads the
 * store, the alerts and the documents opened. The two variants part ways only in the case that
 * opens while signed in.
 */
import { describe, expect, it, vi } from 'vitest';
import { settle } from '../platform/fake';
import { openIndexLazy, signedIn, stored } from '../testing';
import { createDocLogin, LOGGED_IN, LOGIN_REFUSED } from './docLogin';
import { openDocument } from './testing';

describe.each([['register'], ['feedback']] as const)('the sign-in document that returns to %s', (returnTo) => {
  // The default store is signed out but holds the name Old, so a case can tell a kept session from
  // a rewritten one. start() runs before the fields are filled.
  function open(store: Record<string, string> = { logged: '0', name: 'Old' }) {
    const doc = openDocument(returnTo === 'feedback' ? 'feedlogin' : 'login', store);
    const d = createDocLogin(doc.ctx, returnTo);
    const shown = d.start();
    d.username.value = 'layla@example.ae';
    d.password.value = 'pass word&1';
    return { ...doc, d, shown };
  }

  it('signs in without a busy indicator, stores the session, alerts and opens its form', async () => {
    const o = open();
    expect(o.shown).toBe(true);
    o.d.login();
    expect(o.ctx.shell.busy.value).toBeNull();
    const req = o.fake.next('checkLogin');
    expect(req.query).toMatchObject({ username: 'layla@example.ae', password: 'pass word&1' });
    // A status of '1' is accepted like the number 1, and of login only element 0, the name, is
    // read.
    await req.answer({ status: '1', customer: 'tok-9', login: ['Layla Hassan', '1', '0', '0'] });
    expect([stored(o.fake, 'logged'), stored(o.fake, 'customer'), stored(o.fake, 'name')]).toEqual([
      '1',
      'tok-9',
      'Layla Hassan',
    ]);
    expect(o.ctx.shell.alerts.value).toEqual([LOGGED_IN]);
    expect(o.fake.documents).toEqual([returnTo]);
  });

  // The first two rows fail on the status, which is neither 1 nor '1'; the last two have a good
  // status but a missing or empty customer.
  it.each([[{ status: 0 }], [{ status: 'notok', customer: 'x' }], [{ status: 1 }], [{ status: 1, customer: '' }]])(
    'a refusal or an unusable acceptance (%j) alerts and keeps the fields and the session',
    async (answer) => {
      const o = open();
      o.d.login();
      await o.fake.next('checkLogin').answer(answer);
      expect(o.ctx.shell.alerts.value).toEqual([LOGIN_REFUSED]);
      expect([o.d.username.value, o.d.password.value]).toEqual(['layla@example.ae', 'pass word&1']);
      expect([stored(o.fake, 'logged'), stored(o.fake, 'name')]).toEqual(['0', 'Old']);
      expect(o.fake.documents).toEqual([]);
    },
  );

  it('opened while signed in: feedlogin signs out at once, asks the server to end that session and returns; login stays', () => {
    const o = open(signedIn());
    if (returnTo === 'feedback') {
      expect(o.shown).toBe(false);
      expect([stored(o.fake, 'logged'), stored(o.fake, 'customer'), stored(o.fake, 'name')]).toEqual([
        '0',
        '',
        'Layla',
      ]);
      expect(o.fake.documents).toEqual(['feedback']);
      // The request still carries tok-1 although the store is already cleared, because start()
      // reads the customer before it signs out.
      expect(o.fake.requests.map((r) => [r.endpoint, r.keys, r.query.customer])).toEqual([
        ['signout', ['customer', 'flush'], 'tok-1'],
      ]);
    } else {
      expect(o.shown).toBe(true);
      expect(stored(o.fake, 'logged')).toBe('1');
      expect(o.fake.documents).toEqual([]);
      expect(o.fake.requests).toEqual([]);
    }
  });

  it('"Forgot Password" opens the main document on its password recovery, once', async () => {
    const o = open();
    o.d.forgot();
    expect(o.fake.documents).toEqual(['index']);
    // The wanted screen travels in the tab store, so copying that store into a new index document
    // plays the page change.
    const carried = Object.fromEntries(o.fake.tabStore.data);
    const index = openIndexLazy({ store: { logged: '0' }, tabStore: carried });
    await vi.waitFor(() => expect(index.ctx.shell.screen.value.id).toBe('forgotpage'));
    await settle();
    // The first index has used up the carried screen, so opening again with what is left lands on
    // mainpage.
    const again = openIndexLazy({ store: { logged: '0' }, tabStore: Object.fromEntries(index.fake.tabStore.data) });
    expect(again.ctx.shell.screen.value.id).toBe('mainpage');
    expect(again.ctx.shell.busy.value).toBeNull();
  });
});
