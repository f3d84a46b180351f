/*
 * Drives the staff section over HTTP and checks both the answers and the rows behind them. The
 * tests share one server and one manager session and depend on their order: the first adds
 * mall-desk, a later one makes it a manager and then a desk account again with every shop, the
 * next narrows it to one shop, and the last removes it. Run alone, those later tests would find no
 * such account. Saves send the version read from the rendered form, as a browser would.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { testServer, type TestServer } from '../testing';
import { adminClient, fieldValue, type AdminSession } from '../testing/admin';
import { deskClient, pageText } from '../testing/desk';
import { makeShop } from '../testing/factories';

let s: TestServer;
let manager: AdminSession;
let marina: number;
/**
 * Both clients take a function because s is assigned only in beforeAll, after these lines have
 * run.
 */
const admin = adminClient(() => s);
const desk = deskClient(() => s);

beforeAll(async () => {
  s = await testServer({ seed: false, env: { STAFF_PASSWORD: 'desk secret' } });
  marina = await makeShop(s.db, { name: 'Palvena Marina' });
  await makeShop(s.db, { name: 'Palvena Mall' });
  manager = await admin.signIn();
});
afterAll(() => s.close());

const idOf = (name: string) => s.value<number>('SELECT id FROM staff_accounts WHERE name = ?', name);
/**
 * The defaults tick no shop and not every shop, so a caller has to add one of them; the "no shop"
 * case below relies on that.
 */
const add = (fields: Record<string, string>) =>
  admin.submit(manager, 'staff', {
    op: 'add',
    name: 'mall-desk',
    password: 'mall desk secret',
    role: 'desk',
    ...fields,
  });

describe('staff accounts in the back office', () => {
  it('adds a desk account kept to one shop, which signs in at the desk and is refused the back office', async () => {
    const res = await add({ [`shop${marina}`]: 'on' });
    expect(res.statusCode).toBe(303);
    expect(await s.rows('SELECT role, all_shops FROM staff_accounts WHERE name = ?', 'mall-desk')).toEqual([
      { role: 'desk', all_shops: 0 },
    ]);
    const session = await desk.signIn('mall-desk', 'mall desk secret');
    // 403 and not 401: the session is valid, but its role is desk.
    expect((await admin.get(session, 'staff')).statusCode).toBe(403);
    expect(await s.value("SELECT count(*) FROM audit_log WHERE kind = 'staff'")).toBe(1);
  });

  it.each([
    ['a name taken', { name: 'frontdesk', allshops: 'on' }, 'name', 'Another staff account has this name.'],
    ['a name with spaces', { name: 'the desk', allshops: 'on' }, 'name', 'letters, digits'],
    ['a common password', { name: 'new-desk', password: 'password1', allshops: 'on' }, 'password', 'too common'],
    ['no shop', { name: 'new-desk' }, 'shops', 'choose the shops'],
  ])('refuses %s beside its field, keeping the name typed and never the password', async (_, fields, field, why) => {
    // Counted before the post, so the check at the end shows that the refused form added no row,
    // however many accounts there are.
    const count = await s.value('SELECT count(*) FROM staff_accounts');
    const res = await add(fields);
    expect(res.statusCode).toBeGreaterThanOrEqual(400);
    expect(new RegExp(`id="(?:newstaff)-${field}-problem">([^<]*)<`).exec(res.body)?.[1]).toContain(why);
    expect(fieldValue(res.body, 'name')).toBe(fields.name);
    expect(fieldValue(res.body, 'password')).toBe('');
    expect(await s.value('SELECT count(*) FROM staff_accounts')).toBe(count);
  });

  it('makes an account a manager, ends its sessions, and refuses to demote or remove the last manager', async () => {
    const id = await idOf('mall-desk');
    const session = await desk.signIn('mall-desk', 'mall desk secret');
    // A save is taken only at the version its form was opened at, so the test reads it from the
    // page.
    const version = fieldValue((await admin.get(manager, `staff?id=${id}`)).body, 'version')!;
    expect(
      (
        await admin.submit(manager, `staff?id=${id}`, {
          op: 'save',
          id: String(id),
          version,
          role: 'manager',
          allshops: 'on',
        })
      ).statusCode,
    ).toBe(303);
    // The session opened as a desk account now gets in without a new sign-in: the change of role
    // reaches sessions already open.
    expect((await admin.get(session, 'staff')).statusCode).toBe(200);
    await admin.submit(manager, `staff?id=${id}`, { op: 'endsessions', id: String(id) });
    expect((await admin.get(session, 'staff')).statusCode).toBe(401);
    // Back to the desk, then the first manager is the only one.
    const v2 = fieldValue((await admin.get(manager, `staff?id=${id}`)).body, 'version')!;
    // The first save moved the version, hence the fresh v2. With two managers at this point,
    // taking the role from one is allowed.
    await admin.submit(manager, `staff?id=${id}`, {
      op: 'save',
      id: String(id),
      version: v2,
      role: 'desk',
      allshops: 'on',
    });
    const me = await idOf('frontdesk');
    const v3 = fieldValue((await admin.get(manager, `staff?id=${me}`)).body, 'version')!;
    const demote = await admin.submit(manager, `staff?id=${me}`, {
      op: 'save',
      id: String(me),
      version: v3,
      role: 'desk',
      allshops: 'on',
    });
    expect(demote.statusCode).toBe(409);
    expect(pageText(demote.body)).toContain('frontdesk is the only manager');
    const removeSelf = await admin.submit(manager, `staff?id=${me}`, { op: 'remove', id: String(me) });
    expect(removeSelf.statusCode).toBe(409);
    expect(await s.value('SELECT role FROM staff_accounts WHERE id = ?', me)).toBe('manager');
  });

  it('refuses the second of two saves of one opened account', async () => {
    const id = await idOf('mall-desk');
    const version = fieldValue((await admin.get(manager, `staff?id=${id}`)).body, 'version')!;
    const save = (shop: string) =>
      admin.submit(manager, `staff?id=${id}`, { op: 'save', id: String(id), version, role: 'desk', [shop]: 'on' });
    expect((await save(`shop${marina}`)).statusCode).toBe(303);
    expect((await save('allshops')).statusCode).toBe(409);
    // The account came into this test with every shop, so 0 shows that the first save was written
    // and the second left it alone.
    expect(await s.value('SELECT all_shops FROM staff_accounts WHERE id = ?', id)).toBe(0);
  });

  it('removes an account: its sessions end at once', async () => {
    const id = await idOf('mall-desk');
    const session = await desk.signIn('mall-desk', 'mall desk secret');
    expect((await admin.submit(manager, `staff?id=${id}`, { op: 'remove', id: String(id) })).statusCode).toBe(303);
    // A password box means the desk answered with its sign-in form: the session opened before the
    // removal no longer counts.
    expect((await desk.get(session)).body).toContain('type="password"');
    expect(pageText((await admin.get(manager, 'staff')).body)).not.toContain('mall-desk');
  });
});
