/*
 * Drives the `index` document without its screens: `openIndex` starts it on a fake platform that
 * records requests, and `fake.next(...).answer(...)` plays the server. The tests then read the
 * stored values and the signals of the sign-in and catalogue modules. Requests go out during the
 * start-up itself, so they can be checked before any answer, while labels, card faces and service
 * maps are checked against the store or an answer.
 */
import { describe, expect, it } from 'vitest';
import { openIndex, signedIn, stored } from '../testing';
import { NO_STORAGE } from './indexApp';

describe('start-up of the index document', () => {
  it('on a new phone sends the card-face request with an empty customer, then the service list, and stores logged 0', () => {
    const { fake, signin, ctx } = openIndex();
    // The order comes from `createIndex`: `signin.start()` runs before `catalogue.loadServices()`,
    // so swapping those two steps breaks this list.
    expect(fake.requests.map((r) => r.endpoint)).toEqual(['getcreditstatus', 'getServices']);
    expect(fake.requests[0]!.keys).toEqual(['customer', 'flush']);
    expect(fake.requests[0]!.query.customer).toBe('');
    expect(fake.requests[1]!.keys).toEqual(['type', 'flush']);
    expect(fake.requests[1]!.query.type).toBe('0');
    expect(stored(fake, 'logged')).toBe('0');
    expect(signin.signLabel.value).toBe('Login');
    expect(signin.joinLabel.value).toBe('Join');
    expect(ctx.shell.screen.value.id).toBe('mainpage');
    expect(ctx.shell.alerts.value).toEqual([]);
  });

  it('signed in, labels follow the stored record and the request carries the stored customer', () => {
    const { fake, signin } = openIndex({ store: signedIn({ customer: 'tok 9' }) });
    expect(fake.requests[0]!.query.customer).toBe('tok 9');
    // A stored `logged` makes `hasLogged()` true, so the start-up skips `setLogged(0)`; without
    // that condition each opening would sign the customer out.
    expect(stored(fake, 'logged')).toBe('1');
    expect([signin.signLabel.value, signin.joinLabel.value]).toEqual(['Logout', 'Profile']);
  });

  it('without persistent storage alerts and carries on', () => {
    const { fake, ctx, signin } = openIndex({ store: null });
    expect(ctx.shell.alerts.value).toEqual([NO_STORAGE]);
    // The storage check comes last in the start-up, after both requests have gone out, so a
    // missing store costs an alert and no data.
    expect(fake.requests.map((r) => r.endpoint)).toEqual(['getcreditstatus', 'getServices']);
    signin.logoutButton();
    expect(ctx.shell.screen.value.id).toBe('loginpage');
  });

  it('opening the document again repeats the whole start-up and forgets the earlier state', async () => {
    const first = openIndex({ store: signedIn() });
    await first.fake.next('getServices').answer({ services: [['1', 'Manicure', '50']] });
    // The second opening gets a copy of the first one's stored entries and nothing else. The
    // service map is held in memory, so it is empty again until the new `getServices` request is
    // answered.
    const again = openIndex({ store: Object.fromEntries(first.fake.store!.data) });
    expect(again.fake.requests.map((r) => r.endpoint)).toEqual(['getcreditstatus', 'getServices']);
    expect(again.catalogue.servicemap.value.size).toBe(0);
  });
});

describe('card face at start-up', () => {
  it('signed in, shows the name and tier of the answer and stores the name', async () => {
    const { fake, signin } = openIndex({ store: signedIn({ name: 'Old' }) });
    await fake.next('getcreditstatus').answer({ login: ['Layla Hassan', '1', '1', '0'] });
    expect(stored(fake, 'name')).toBe('Layla Hassan');
    expect(signin.creditimage.value).toBe('img/silver.png');
    expect(signin.cardName.value).toBe('Layla Hassan');
  });

  it('signed out, stores the name but leaves the card faces empty', async () => {
    const { fake, signin } = openIndex();
    await fake.next('getcreditstatus').answer({ login: ['', '1', '0', '0'] });
    expect(stored(fake, 'name')).toBe('');
    expect(signin.cardName.value).toBe('');
    expect(signin.joinLabel.value).toBe('Join');
  });

  // Each answer must be rejected as a whole. The text 'Layla' is the sharp case: it can be indexed
  // like a list, so reading its first element unchecked would give the name 'L'.
  it.each([
    ['no login record', {}],
    ['a login record of the wrong type', { login: 'Layla' }],
    ['a name that is not text', { login: [null, '1', '1', '1'] }],
  ])('an answer with %s leaves the card faces as they were', async (_case, answer) => {
    const { fake, signin } = openIndex({ store: signedIn({ name: 'Layla' }) });
    await fake.next('getcreditstatus').answer(answer);
    expect(signin.creditimage.value).toBe('img/purple.png');
    // The card name stays empty although the store holds 'Layla': it is filled from a valid
    // answer, not from the stored name.
    expect(signin.cardName.value).toBe('');
    expect(stored(fake, 'name')).toBe('Layla');
  });
});

describe('service maps', () => {
  it('enumerate whole-number ids ascending and keep the later of two rows with one id', async () => {
    const { fake, catalogue } = openIndex();
    await fake.next('getServices').answer({
      services: [
        ['12', 'Gel', '120.0'],
        ['3', 'Manicure', 50],
        ['7', 'Pedicure', '70.0'],
        ['3', 'Classic Manicure', '55.5'],
      ],
    });
    // Ascending means by number: as text, '12' would come before '3'. Id 3 arrives twice, so
    // 'Classic Manicure' replaces 'Manicure' and three entries remain from four rows.
    expect([...catalogue.servicemap.value]).toEqual([
      ['3', 'Classic Manicure'],
      ['7', 'Pedicure'],
      ['12', 'Gel'],
    ]);
    // Prices follow the same id order as the names and keep the server's text, so '120.0' does not
    // become 120. The numeric 50 went with the earlier row of id 3.
    expect([...catalogue.servicepricemap.value.values()]).toEqual(['55.5', '70.0', '120.0']);
  });

  it('stay empty when the answer has no service list', async () => {
    const { fake, catalogue } = openIndex();
    // A string can be iterated too, so looping over it unchecked would read its letters as rows.
    await fake.next('getServices').answer({ services: 'none' });
    expect(catalogue.servicemap.value.size).toBe(0);
  });
});
