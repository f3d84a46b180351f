/*
 * Tests the back office's customer page from the manager's side: finding a customer, adjusting
 * points or PCash, ending sessions and mailing the activation link again. Actions are posted
 * through the shared manager session, and their effect is then read from the app's own calls, the
 * ledger, the audit log or the outbox. The server is shared too, so most tests make a customer of
 * their own and count only what belongs to it.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { testServer, type TestServer } from '../testing';
import { adminClient, type AdminSession } from '../testing/admin';
import { pageText } from '../testing/desk';
import { makeCustomer } from '../testing/factories';
import { insertApplicant } from '../account/repository';

let s: TestServer;
let manager: AdminSession;
/**
 * Takes a function because s has no value until beforeAll has run.
 */
const admin = adminClient(() => s);

beforeAll(async () => {
  s = await testServer({ seed: false, env: { STAFF_PASSWORD: 'desk secret' } });
  manager = await admin.signIn();
});
afterAll(() => s.close());

/**
 * The balance as the ledger's rows add up to it. A customer without rows gives 0 and not null,
 * through COALESCE.
 */
const ledgerSum = async (id: number) =>
  Number(await s.value('SELECT COALESCE(SUM(points), 0) FROM reward_ledger WHERE customer_id = ?', id));

describe('finding a customer', () => {
  // Runs after the outer beforeAll, so the server is up by then. The first name is what the tests
  // look for, as the typed text itself could be on the page merely as the search box's value.
  beforeAll(() => makeCustomer(s.db, { login: 'findme', first_name: 'Huda' }));
  it.each([
    ['login name', 'findme'],
    ['e-mail in another case', 'FINDME@example.test'],
  ])('finds one by %s', async (_, typed) => {
    const res = await admin.get(manager, `customers?q=${encodeURIComponent(typed)}`);
    expect(pageText(res.body)).toContain('Huda');
  });

  it('finds one by mobile in any of its written forms, and says so when none matches', async () => {
    const c = await makeCustomer(s.db, { login: 'mobileone', first_name: 'Reem' });
    // Stored with a leading zero and a dash, and searched below as +971501234567. Both come down
    // to 501234567 once the zero or the country code and the dash are set aside.
    await s.run("UPDATE customers SET mobile = '050-1234567' WHERE id = ?", c.id);
    // The plus is written as %2B, since a bare plus in a query would be read as a space.
    expect(pageText((await admin.get(manager, 'customers?q=%2B971501234567')).body)).toContain('Reem');
    expect(pageText((await admin.get(manager, 'customers?q=nobody')).body)).toContain(
      'No customer has that login name, e-mail or mobile.',
    );
  });
});

describe('adjusting a balance', () => {
  // A valid credit of 50 reward points by default. A test passes only the fields it wants to
  // differ, and these replace the defaults.
  const adjust = (id: number, fields: Record<string, string>) =>
    admin.submit(manager, `customers?id=${id}`, {
      op: 'adjust',
      id: String(id),
      kind: 'reward',
      direction: 'credit',
      amount: '50',
      reason: 'Apology for a late appointment',
      ...fields,
    });

  it('adds 50 points by a ledger row with the reason, which the reward history shows, its balance the ledger’s', async () => {
    const c = await makeCustomer(s.db);
    const res = await adjust(c.id, {});
    expect(res.statusCode).toBe(303);
    expect(pageText(res.body)).toContain('Added 50 points to');
    const credit = await s.call('mycredit', { customer: c.token, start: 0, maxrow: 10, flush: 1 });
    // The app's figure and the sum of the ledger are checked separately, so a balance that drifted
    // from its rows would be noticed.
    expect(credit.body.credit).toBe(50);
    expect(await ledgerSum(c.id)).toBe(50);
    const row = (credit.body.cashlist as string[][])[0]!;
    expect(row.join(' ')).toContain('50');
    expect(await s.value('SELECT notes FROM reward_ledger WHERE customer_id = ?', c.id)).toBe(
      'Apology for a late appointment',
    );
    const logged = await s.rows<{ kind: string; after_json: string }>(
      "SELECT kind, after_json FROM audit_log WHERE kind = 'points'",
    );
    // The last points entry is the one just made. Its balance is the one after the credit: 0 + 50
    // = 50.
    expect(JSON.parse(logged.at(-1)!.after_json)).toMatchObject({
      balance: 50,
      amount: 50,
      reason: 'Apology for a late appointment',
    });
  });

  it('credits and debits PCash in AED, to the fils', async () => {
    const c = await makeCustomer(s.db);
    // Credits 20.50 and then debits 0.50, which leaves exactly 20 and shows that fractions of a
    // dirham are kept.
    expect((await adjust(c.id, { kind: 'pcash', amount: '20.50' })).statusCode).toBe(303);
    expect((await adjust(c.id, { kind: 'pcash', direction: 'debit', amount: '0.50' })).statusCode).toBe(303);
    expect(Number((await s.call('getCash', { customer: c.token, start: 0, maxrow: 10, flush: 1 })).body.credit)).toBe(
      20,
    );
  });

  // Each case changes one or two fields of the valid adjustment. The debit of 51 is one point more
  // than the 50 credited first, and it alone is a conflict, since the form is in order and the
  // balance is not enough. A reason of spaces counts as none.
  it.each([
    ['a debit below zero', { direction: 'debit', amount: '51' }, 409, 'more than the reward points'],
    ['no reason', { reason: '  ' }, 400, 'Please enter the reason'],
    ['a fraction of a point', { amount: '1.5' }, 400, 'whole number'],
    ['PCash with three decimals', { kind: 'pcash', amount: '1.005' }, 400, 'at most two decimals'],
    ['nothing', { amount: '0' }, 400, 'whole number'],
    ['an unknown balance', { kind: 'gold' }, 400, 'choose PCash or reward points'],
  ])('refuses %s, changing nothing', async (_, fields, status, why) => {
    const c = await makeCustomer(s.db);
    // Gives the customer 50 points to start from. The audit rows are counted after it, so that
    // this credit's own entry is part of the baseline.
    await adjust(c.id, {});
    const audits = await s.value('SELECT count(*) FROM audit_log');
    const res = await adjust(c.id, fields);
    expect(res.statusCode).toBe(status);
    expect(pageText(res.body)).toContain(why);
    // The sum covers reward points, while the unchanged audit count covers the PCash cases as
    // well.
    expect(await ledgerSum(c.id)).toBe(50);
    expect(await s.value('SELECT count(*) FROM audit_log')).toBe(audits);
  });
});

describe('a customer’s access', () => {
  it('ends every session of the customer: the app is signed out', async () => {
    const c = await makeCustomer(s.db);
    // Shows that the token works beforehand, so the 401 at the end can be put down to the ended
    // session.
    expect((await s.call('getCash', { customer: c.token, start: 0, maxrow: 10, flush: 1 })).status).toBe(200);
    const res = await admin.submit(manager, `customers?id=${c.id}`, { op: 'endsessions', id: String(c.id) });
    expect(pageText(res.body)).toContain('Ended 1 session');
    expect((await s.call('getCash', { customer: c.token, start: 0, maxrow: 10, flush: 2 })).status).toBe(401);
  });

  it('mails the activation link again to an account not yet activated, at most three times an hour', async () => {
    // Inserted directly, as an applicant who has not activated the account; this sends no mail, so
    // the count below starts at zero.
    const id = await insertApplicant(s.db, {
      title: 'Miss',
      firstName: 'Lama',
      surname: 'Aziz',
      email: 'lama@example.test',
      mobile: '0501112222',
      profile: {
        other_title: '',
        address1: '',
        address2: '',
        pobox: '',
        telephone: '',
        country: '',
        city: '',
        birth_month: 1,
        birth_day: 1,
      },
      passwordHash: '!unset',
      createdAt: s.clock.now,
    });
    const mails = () => s.outbox().filter((m) => m.includes('lama@example.test')).length;
    // Sent one after another, and the test does not move the clock, so all of them fall within the
    // same hour.
    for (let i = 0; i < 3; i++)
      expect((await admin.submit(manager, `customers?id=${id}`, { op: 'resend', id: String(id) })).statusCode).toBe(
        303,
      );
    expect(mails()).toBe(3);
    const fourth = await admin.submit(manager, `customers?id=${id}`, { op: 'resend', id: String(id) });
    // The fourth is refused with 429, and the count staying at 3 shows that no mail went out
    // before the refusal.
    expect(fourth.statusCode).toBe(429);
    expect(mails()).toBe(3);
  });
});
