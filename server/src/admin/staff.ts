// Staff accounts in the back office: add and remove them, set their role and
// shops, end their sessions. The command line stays for the first account and
// for recovery; a manager cannot remove or demote the last manager.
import { transaction } from '../db';
import { Conflict } from '../core/errors';
import { html, type SafeHtml } from '../pages/html';
import { passwordProblem } from '../core/passwords';
import { addStaff, STAFF_NAME_RULE, type StaffAccount, type StaffRole } from '../staff/accounts';
import * as repo from '../staff/repository';
import { recordChange } from './audit';
import { Checker, marked, type Posted } from './form';
import { formHead, input, PAGE_SIZE, pageOf, pager, select, type FormState } from './layout';
import { missing, staleSave } from './records';
import { shopChoices } from './repository';
import { stateOf, valuesOf, type AdminContext, type AdminView, type Refused } from './view';

/**
 * Takes 1 to 9 digits, so "12" gives 12, while "", "-1" and "1e3" give null. Each caller decides
 * what null means: an action refuses it as an unknown account, the page shows the add form.
 */
const idOf = (text: string) => (/^\d{1,9}$/.test(text) ? Number(text) : null);
/**
 * Includes shops that are not active, so an account kept to such a shop still has a box for it in
 * the form.
 */
const shopList = (c: AdminContext) => shopChoices(c.deps.db, 'palvena');

/**
 * In an account null shops means every shop; the audit spells that out, so it cannot be read as no
 * shops.
 */
const accessAudit = (a: Pick<StaffAccount, 'role' | 'shops'>) => ({ role: a.role, shops: a.shops ?? 'every shop' });

/** The role and shops a form asks for. */
async function readAccess(c: AdminContext, posted: Posted, check: Checker) {
  // The cast checks nothing at run time; the next line does. A failed check is only noted, so the
  // shops are still read and both problems can show at once. Callers must run check.done() before
  // they use the result.
  const role = posted.field('role') as StaffRole;
  if (role !== 'desk' && role !== 'manager') check.fail('role', 'Please choose the front desk or manager.');
  // Boxes are looked up from the known shops, not from the posted names, so a posted id outside
  // this list is ignored.
  const known = new Set((await shopList(c)).map((s) => s.id));
  let shops: number[] | null = null;
  if (posted.field('allshops') !== 'on') {
    // With shop10 and shop9 ticked this gives [9, 10]; without the comparison function the sort
    // would go by text and put 10 first. When "every shop" is ticked the single boxes are not
    // looked at and shops stays null.
    shops = [...known].filter((id) => posted.field(`shop${id}`) === 'on').sort((a, b) => a - b);
    if (shops.length === 0) check.fail('shops', 'Please choose the shops, or every shop.');
  }
  return { role, shops };
}

/**
 * Gathers the problems of name, password, role and shops first, so one answer can show them
 * together, and writes only after check.done(). The account and its audit entry share a
 * transaction: if either fails, neither is kept.
 */
async function add(c: AdminContext, posted: Posted) {
  const check = new Checker(posted);
  const name = check.text('name', 'staff name', 40);
  if (name !== '' && !STAFF_NAME_RULE.test(name))
    check.fail('name', 'A staff name is 1 to 40 letters, digits, dots, dashes, @ or underscores.');
  // Read straight from the form, so the password is checked and stored exactly as typed, spaces
  // included.
  const password = posted.field('password');
  const weak =
    password === '' ? 'Please choose a password.' : await passwordProblem(password, { login: name, email: '' });
  if (weak) check.fail('password', weak);
  const access = await readAccess(c, posted, check);
  check.done();
  try {
    await transaction(c.deps.db, async (t) => {
      const id = await addStaff(t, { name, password, shops: access.shops, role: access.role, now: c.deps.now() });
      await recordChange(t, c, 'staff', `staff ${id} ${name}`, {}, { name, ...accessAudit(access) });
    });
  } catch (e) {
    // A name taken, also meanwhile by another manager.
    if (e instanceof Conflict) throw marked(e, { problems: { name: 'Another staff account has this name.' } });
    // Anything else goes up unchanged: the route redraws the form for a Refusal and rethrows the
    // rest.
    throw e;
  }
  return { text: `Staff account ${name} added.`, query: {} };
}

/**
 * Finds the account by the hidden id field of the form, not by the address. A malformed id and an
 * unknown one end in the same refusal.
 */
async function accountOf(c: AdminContext, posted: Posted) {
  const id = idOf(posted.field('id'));
  const account = id === null ? null : await repo.staffById(c.deps.db, id);
  if (!account) throw missing('staff account');
  return account;
}

/** Refused when the change would leave nobody to open the back office. */
async function keepAManager(c: AdminContext, account: StaffAccount) {
  // A desk account passes without a count. With two managers the count is 2 and one may go; at 1
  // this account is that one.
  if (account.role === 'manager' && (await repo.managerCount(c.deps.db)) <= 1)
    throw new Conflict(
      `${account.name} is the only manager: make another account a manager first, so someone can still open the back office.`,
    );
}

/**
 * The account is read before the update because its old role decides whether the manager check
 * applies, and its old access becomes the "before" of the audit entry.
 */
async function save(c: AdminContext, posted: Posted) {
  const account = await accountOf(c, posted);
  const check = new Checker(posted);
  const access = await readAccess(c, posted, check);
  check.done();
  const version = check.version();
  // Looks at the role asked for: a save that leaves or makes the account a manager cannot lower
  // their number.
  if (access.role !== 'manager') await keepAManager(c, account);
  await transaction(c.deps.db, async (t) => {
    // False means the version has moved since the form was opened. The throw rolls the transaction
    // back, and the current version goes into the redrawn form, so sending it again can succeed.
    if (!(await repo.setStaffAccess(t, account.id, access.role, access.shops, version))) {
      throw staleSave('staff account', posted, {
        ...formValues(account),
        version: String((await repo.staffVersion(t, account.id)) ?? 0),
      });
    }
    await recordChange(t, c, 'staff', `staff ${account.id} ${account.name}`, accessAudit(account), accessAudit(access));
  });
  // The id brings the redirect back to this account's form; the other actions return an empty
  // query and land on the list.
  return { text: `Staff account ${account.name} saved.`, query: { id: String(account.id) } };
}

async function remove(c: AdminContext, posted: Posted) {
  const account = await accountOf(c, posted);
  // Applies even when other managers remain, so it comes before the count.
  if (account.id === c.session.account.id) throw new Conflict('You cannot remove the account you are signed in with.');
  await keepAManager(c, account);
  await transaction(c.deps.db, async (t) => {
    await repo.deleteStaff(t, account.name);
    // Mirrors the entry of add: there the "before" is empty, here the "after" is.
    await recordChange(
      t,
      c,
      'staff',
      `staff ${account.id} ${account.name}`,
      { name: account.name, ...accessAudit(account) },
      {},
    );
  });
  return { text: `Staff account ${account.name} removed; its sessions have ended.`, query: {} };
}

async function endSessions(c: AdminContext, posted: Posted) {
  const account = await accountOf(c, posted);
  // The number ended is known only once the sessions are deleted, so it is handed out of the
  // transaction for both the audit and the message.
  const n = await transaction(c.deps.db, async (t) => {
    const ended = await repo.endStaffSessions(t, account.id);
    await recordChange(t, c, 'staff', `staff ${account.id} ${account.name}`, { sessions: ended }, { sessions: 0 });
    return ended;
  });
  return { text: `Ended ${n} ${n === 1 ? 'session' : 'sessions'} of ${account.name}.`, query: {} };
}

/**
 * Turns an account into the field names that accessFields draws and readAccess reads, so the three
 * must change together. Shops [3, 7] give allshops "" with shop3 and shop7 "on"; null gives
 * allshops "on" and no single shop.
 */
const formValues = (a: StaffAccount): Record<string, string> => ({
  role: a.role,
  allshops: a.shops === null ? 'on' : '',
  ...Object.fromEntries((a.shops ?? []).map((id) => [`shop${id}`, 'on'])),
});

/**
 * The prefix goes into element ids only; field names stay the same in both forms, so readAccess
 * serves add and save alike. A browser does not post an unticked box, which is then read as "".
 */
function accessFields(f: FormState, prefix: string, shops: { id: number; name: string }[]): SafeHtml {
  const on = (k: string) => f.values(k) === 'on';
  const problem = f.problems.shops;
  return html`${select(f, prefix, 'role', 'Role', [
    { value: 'desk', label: 'Front desk' },
    { value: 'manager', label: 'Manager: front desk and back office' },
  ])}
<fieldset style="border:0;padding:0;margin:16px 0 0"${problem ? html` aria-describedby="${prefix}-shops-problem"` : ''}><legend><strong>Shops</strong></legend>
<label class="check" for="${prefix}-allshops"><input id="${prefix}-allshops" type="checkbox" name="allshops"${on('allshops') ? html` checked` : ''}> Every shop</label>
${shops.map((s) => html`<label class="check" for="${prefix}-shop${s.id}"><input id="${prefix}-shop${s.id}" type="checkbox" name="shop${s.id}"${on(`shop${s.id}`) ? html` checked` : ''}> ${s.name}</label>`)}
${problem ? html`<p class="problem" id="${prefix}-shops-problem">${problem}</p>` : ''}
</fieldset>`;
}

async function show(c: AdminContext, refused: Refused | null): Promise<SafeHtml> {
  const { db } = c.deps;
  // Reads every account and cuts the page out in memory, so the pager's total is simply the
  // length. If PAGE_SIZE were 20, page 2 would be rows 20 to 39, counted from 0.
  const all = await repo.listStaff(db);
  const page = pageOf(c.query('page'));
  const rows = all.slice((page - 1) * PAGE_SIZE, page * PAGE_SIZE);
  const shops = await shopList(c);
  // A shop missing from this map is listed by its number.
  const shopName = new Map(shops.map((s) => [s.id, s.name]));
  // Comes from the address, also when a refused post is redrawn. That is why the edit forms carry
  // the id twice: in their action for this line, and in a hidden field for accountOf.
  const id = idOf(c.query('id'));
  const editing = id === null ? null : await repo.staffById(db, id);
  if (id !== null && !editing) throw missing('staff account');
  const list = html`<div class="card"><h2>Staff accounts</h2><div class="scroll"><table id="staff">
<thead><tr><th scope="col">Name</th><th scope="col">Role</th><th scope="col">Shops</th></tr></thead>
<tbody>${rows.map((a) => html`<tr><td><a href="staff?id=${a.id}" aria-label="Edit ${a.name}">${a.name}</a></td><td>${a.role === 'manager' ? 'Manager' : 'Front desk'}</td><td>${a.shops === null ? 'Every shop' : a.shops.map((s) => shopName.get(s) ?? String(s)).join(', ')}</td></tr>`)}</tbody>
</table></div>${pager('staff', {}, page, all.length)}</div>`;
  if (editing) {
    const version = String((await repo.staffVersion(db, editing.id)) ?? 0);
    // After a stale save the refused values hold the current version, and the hidden version field
    // takes it from here.
    const f = stateOf(refused, 'save', valuesOf({ ...formValues(editing), version }));
    return html`<div class="cols">${list}<div>
<form class="card" method="post" action="staff?id=${editing.id}" aria-labelledby="stafftitle" novalidate>
<h2 id="stafftitle">${editing.name}</h2>
${formHead('save', c.csrf)}<input type="hidden" name="id" value="${editing.id}"><input type="hidden" name="version" value="${f.values('version')}">
${accessFields(f, 'staff', shops)}
<button type="submit">Save account</button>
</form>
<form class="card" method="post" action="staff?id=${editing.id}" aria-labelledby="staffsessions"><h2 id="staffsessions">Sessions</h2>
${formHead('endsessions', c.csrf)}<input type="hidden" name="id" value="${editing.id}">
<button type="submit" class="secondary">End every session of ${editing.name}</button></form>
<form class="card" method="post" action="staff?id=${editing.id}" aria-labelledby="staffremove"><h2 id="staffremove">Remove</h2>
<p class="note">Redemptions and visits keep naming the account.</p>
${formHead('remove', c.csrf)}<input type="hidden" name="id" value="${editing.id}">
<button type="submit" class="secondary">Remove ${editing.name}</button></form>
<p><a href="staff">Add a new account instead</a></p>
</div></div>`;
  }
  // A new account starts as front desk with every shop ticked.
  const f = stateOf(refused, 'add', valuesOf({ role: 'desk', allshops: 'on' }));
  // The password box gets a copy of the form state that answers "" for the password, so a refused
  // form comes back with the name kept and the password never written into the page.
  return html`<div class="cols">${list}
<form class="card" method="post" action="staff" aria-labelledby="addstafftitle" novalidate>
<h2 id="addstafftitle">Add a staff account</h2>
${formHead('add', c.csrf)}
${input(f, 'newstaff', 'name', 'Staff name')}
${input({ ...f, values: (k) => (k === 'password' ? '' : f.values(k)) }, 'newstaff', 'password', 'Password', { type: 'password' })}
${accessFields(f, 'newstaff', shops)}
<button type="submit">Add account</button>
</form></div>`;
}

/**
 * The keys of ops are the values formHead puts into the forms; a posted op without a key here is
 * refused as unknown. The route checks session, form token and manager role before it calls one,
 * so the functions above do not repeat that.
 */
export const staffView: AdminView = {
  path: 'staff',
  label: 'Staff',
  show,
  ops: { add, save, remove, endsessions: endSessions },
};
