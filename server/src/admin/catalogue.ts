// The catalogue in the back office: services (price, duration, active), shops
// (address, phone, opening hours, position, active) and technicians (shop,
// working hours, active). Nothing is deleted: favourites, certificates and
// histories keep naming what was deactivated. Every write moves the
// catalogue's version, so every instance answers the change at once.
import { transaction } from '../db';
import * as catalogue from '../catalogue/repository';
import type { WeekHours } from '../catalogue/repository';
import { aedText } from '../wallet/money';
import { html, type SafeHtml } from '../pages/html';
import { recordChange } from './audit';
import { Checker, minutesOf, timeOf, UAE, type Posted } from './form';
import { checkbox, formHead, input, pageOf, pager, select, yesNo, type FormState } from './layout';
import {
  activeShopPositions,
  saveAtVersion,
  serviceForEdit,
  serviceList,
  shopChoices,
  shopForEdit,
  shopList,
  technicianForEdit,
  technicianList,
  type ServiceRow,
  type ShopRow,
  type TechnicianRow,
} from './repository';
import { MAP_STYLE, PICKER, positionFields } from './map';
import { missing, staleSave } from './records';
import { stateOf, valuesOf, type AdminContext, type AdminView, type Refused } from './view';

/**
 * The position is the day's number throughout: Sunday is 0 in a week's hours, in the field names
 * from0 and to0, and in the problems. Reordering this list would put stored hours on the wrong
 * days.
 */
const DAYS = ['Sunday', 'Monday', 'Tuesday', 'Wednesday', 'Thursday', 'Friday', 'Saturday'];
/**
 * Null for empty or malformed text. The save functions take null as a new record, and the pages
 * take it as a request for the empty form.
 */
const idOf = (text: string) => (/^\d{1,9}$/.test(text) ? Number(text) : null);
const editLink = (path: string, id: number, name: string) =>
  html`<a href="${path}?id=${id}" aria-label="Edit ${name}">${name}</a>`;

// ---- Hours -------------------------------------------------------------------------

/** A week's fields: `${prefix}from0`…`${prefix}to6`. */
function weekValues(week: WeekHours): Record<string, string> {
  // A day off becomes two empty fields, which is what readWeek turns back into null, so an
  // untouched week survives a round trip through the form.
  const out: Record<string, string> = {};
  week.forEach((d, i) => {
    out[`from${i}`] = d ? timeOf(d[0]) : '';
    out[`to${i}`] = d ? timeOf(d[1]) : '';
  });
  return out;
}

/**
 * Reads the seven days in order, null for a day off. A bad day also yields null, but with a
 * problem noted on the checker, so callers must run check.done() before they store the result.
 * Each day notes one problem at most, under its "from" field, where weekFields looks for it. Pass
 * null as the outer hours when nothing limits the week.
 */
function readWeek(check: Checker, posted: Posted, within: WeekHours | null): WeekHours {
  return DAYS.map((day, i) => {
    const fromText = posted.field(`from${i}`).trim();
    const toText = posted.field(`to${i}`).trim();
    if (fromText === '' && toText === '') return null;
    const from = minutesOf(fromText);
    const to = minutesOf(toText);
    // A day with just one time filled in is not a day off and gets as far as this test.
    if (from === null || to === null) {
      check.fail(`from${i}`, `${day}: give both times as HH:MM (00:00 to 24:00), or leave both empty for a day off.`);
      return null;
    }
    // Hours cannot run past midnight: 22:00 to 02:00 is refused, and so are two equal times.
    if (to <= from) {
      check.fail(`from${i}`, `${day}: the end must come after the start.`);
      return null;
    }
    // Undefined when there are no outer hours, null when the shop is closed that day. The next
    // test therefore looks at the outer week first, or every day of a shop's own form would count
    // as closed. The bounds are inclusive: in a shop open 10:00 to 22:00, a day of 10:00 to 22:00
    // passes and 09:00 to 17:00 does not.
    const open = within?.[i];
    if (within && (!open || from < open[0] || to > open[1])) {
      check.fail(
        `from${i}`,
        open
          ? `${day}: within the shop's hours, ${timeOf(open[0])} to ${timeOf(open[1])}.`
          : `${day}: the shop is closed that day.`,
      );
      return null;
    }
    return [from, to] as const;
  });
}

/**
 * The prefix goes into element ids only; the field names are from0 to to6 in both the shop and the
 * technician form, as readWeek expects. Each input is labelled by its day together with its
 * column's caption below the grid. A day's problem marks both of its inputs and is shown once,
 * under them.
 */
function weekFields(f: FormState, prefix: string, legend: string, note: string): SafeHtml {
  return html`<fieldset style="border:0;padding:0;margin:16px 0 0"><legend><strong>${legend}</strong></legend>
<p class="note" style="margin:4px 0 8px">${note}</p>
<div class="week">${DAYS.map((day, i) => {
    const problem = f.problems[`from${i}`];
    const pid = `${prefix}-day${i}-problem`;
    const attrs = problem ? html` aria-invalid="true" aria-describedby="${pid}"` : '';
    return html`<span id="${prefix}-day${i}">${day}</span>
<input type="time" name="from${i}" value="${f.values(`from${i}`)}" aria-labelledby="${prefix}-day${i} ${prefix}-fromlabel"${attrs}>
<input type="time" name="to${i}" value="${f.values(`to${i}`)}" aria-labelledby="${prefix}-day${i} ${prefix}-tolabel"${attrs}>
${problem ? html`<p class="problem" id="${pid}" style="grid-column:1/-1">${problem}</p>` : ''}`;
  })}</div>
<p class="note" style="margin:4px 0 0"><span id="${prefix}-fromlabel">first column: from</span>, <span id="${prefix}-tolabel">second column: to</span></p>
</fieldset>`;
}

// ---- Services ----------------------------------------------------------------------

const serviceForm = (s: ServiceRow) => ({
  name: s.name,
  category: s.category,
  price: aedText(s.price_fils),
  duration: String(s.duration_min),
  active: s.active ? 'on' : '',
  version: String(s.version),
});
/**
 * What the audit compares for a service. Id and version are left out, so the version moving on a
 * save does not show up as a change. The price stays in fils here, while the form shows it as AED
 * text.
 */
const serviceAudit = (s: ServiceRow) => ({
  name: s.name,
  category: s.category,
  price_fils: s.price_fils,
  duration_min: s.duration_min,
  active: s.active === 1,
});

/**
 * Reads every field before check.done(), so one refusal can name the problems of several fields
 * together. The keys of the result are column names, because saveService hands it straight to
 * saveAtVersion.
 */
function readService(posted: Posted) {
  const check = new Checker(posted);
  const v = {
    name: check.text('name', 'name', 80),
    category: check.text('category', 'category', 40, true),
    price_fils: check.price('price'),
    duration_min: check.whole('duration', 'duration in minutes', 5, 600),
    active: check.checked('active') ? 1 : 0,
  };
  check.done();
  return v;
}

/**
 * Adds a service when the posted id is empty and edits one otherwise. The form is read before the
 * transaction opens, so a form with bad fields never starts one.
 */
async function saveService(c: AdminContext, posted: Posted) {
  const id = idOf(posted.field('id'));
  const v = readService(posted);
  return transaction(c.deps.db, async (t) => {
    if (id === null) {
      const newId = await catalogue.insertService(t, {
        name: v.name,
        category: v.category,
        priceFils: v.price_fils,
        durationMin: v.duration_min,
        active: v.active,
      });
      // The id and version complete the row type only; serviceAudit drops both. The empty "before"
      // marks the record as new.
      await recordChange(
        t,
        c,
        'service',
        `service ${newId} ${v.name}`,
        {},
        serviceAudit({ ...v, id: newId, version: 1 }),
      );
      return { text: `Service ${v.name} added.`, query: {} };
    }
    // Asked for on an edit only, since a new service has no earlier version to compare with.
    const version = new Checker(posted).version();
    // Read ahead of the write, in the same transaction: the audit needs the old values, and a
    // stale save needs the current ones to set beside what was posted.
    const before = await serviceForEdit(t, id);
    if (!before) throw missing('service');
    // False means the row is no longer at the version the form was opened with. Throwing here
    // leaves before anything is recorded, so a second editor does not overwrite the first one's
    // change unseen.
    if (!(await saveAtVersion(t, 'services', id, version, v))) throw staleSave('service', posted, serviceForm(before));
    await recordChange(
      t,
      c,
      'service',
      `service ${id} ${v.name}`,
      serviceAudit(before),
      serviceAudit({ ...before, ...v }),
    );
    // Prices apply to what is bought from now on: certificates keep the price they were bought at.
    return { text: `Service ${v.name} saved.`, query: {} };
  });
}

/**
 * Draws the list and, beside it, one form that either edits the service named by the id in the
 * query or adds a new one. After a refused save it is drawn again, with the refusal handed to
 * stateOf along with the values the form would otherwise start from.
 */
async function showServices(c: AdminContext, refused: Refused | null): Promise<SafeHtml> {
  const { db } = c.deps;
  const page = pageOf(c.query('page'));
  const { rows, total } = await serviceList(db, page);
  const id = idOf(c.query('id'));
  const editing = id === null ? undefined : await serviceForEdit(db, id);
  // A well-formed id with no service behind it is an error, while no id, or text that is not an
  // id, leads to the empty form.
  if (id !== null && !editing) throw missing('service');
  const op = 'save';
  const f = stateOf(refused, op, editing ? valuesOf(serviceForm(editing)) : valuesOf({ active: 'on', duration: '30' }));
  const title = editing ? `Edit ${editing.name}` : 'Add a service';
  // The form's address repeats the id so that a page drawn after a refusal still edits the same
  // service, but saveService goes by the hidden id field. The hidden version is the one the later
  // save is checked against. With novalidate the browser does not hold the form back, so the
  // server's own messages are what staff see.
  return html`<div class="cols"><div class="card"><h2>Services</h2><div class="scroll"><table id="services">
<thead><tr><th scope="col">Name</th><th scope="col">Price</th><th scope="col">Minutes</th><th scope="col">State</th></tr></thead>
<tbody>${rows.map((s) => html`<tr><td>${editLink('services', s.id, s.name)}</td><td>AED ${aedText(s.price_fils)}</td><td>${s.duration_min}</td><td>${yesNo(s.active)}</td></tr>`)}</tbody>
</table></div>${pager('services', {}, page, total)}</div>
<form class="card" method="post" action="services${editing ? `?id=${editing.id}` : ''}" aria-labelledby="serviceformtitle" novalidate>
<h2 id="serviceformtitle">${title}</h2>
${formHead(op, c.csrf)}<input type="hidden" name="id" value="${editing?.id ?? ''}"><input type="hidden" name="version" value="${f.values('version')}">
${input(f, 'service', 'name', 'Name')}
${input(f, 'service', 'category', 'Category', { required: false })}
<div class="pair"><div>${input(f, 'service', 'price', 'Price in AED', { inputmode: 'decimal' })}</div>
<div>${input(f, 'service', 'duration', 'Duration in minutes', { inputmode: 'numeric' })}</div></div>
${checkbox(f, 'service', 'active', 'Active: offered in the app and for booking')}
<p class="note">A new price applies to purchases from now on; certificates already bought keep theirs.</p>
<button type="submit">${editing ? 'Save service' : 'Add service'}</button>
${editing ? html`<p><a href="services">Add a new service instead</a></p>` : ''}
</form></div>`;
}

/**
 * The key "save" must equal the op that showServices puts in the form's head; that is how a post
 * finds saveService.
 */
export const servicesView: AdminView = {
  path: 'services',
  label: 'Services',
  show: showServices,
  ops: { save: saveService },
};

// ---- Shops -------------------------------------------------------------------------

const shopForm = (s: ShopRow, week: WeekHours) => ({
  name: s.name,
  city: s.city,
  address1: s.address1,
  address2: s.address2,
  phone: s.phone,
  latitude: s.latitude === null ? '' : String(s.latitude),
  longitude: s.longitude === null ? '' : String(s.longitude),
  active: s.active ? 'on' : '',
  ...weekValues(week),
  version: String(s.version),
});
/**
 * Hours are part of the shop's record here although they are stored by a separate call. Each day
 * becomes text such as 10:00-22:00 or "closed", and since the list is compared as one field, a
 * change to one day records all seven before and after. The type leaves out brand, which the form
 * does not carry.
 */
const shopAudit = (s: Omit<ShopRow, 'id' | 'version' | 'brand'>, week: WeekHours) => ({
  name: s.name,
  city: s.city,
  address1: s.address1,
  address2: s.address2,
  phone: s.phone,
  latitude: s.latitude,
  longitude: s.longitude,
  active: s.active === 1,
  hours: week.map((d) => (d ? `${timeOf(d[0])}-${timeOf(d[1])}` : 'closed')),
});

/** Where the marker starts for a shop with no position yet. */
const DUBAI = { latitude: 25.2048, longitude: 55.2708 };

/**
 * After an optional +, 7 to 20 characters that begin and end with a digit: one digit, 5 to 18
 * digits, spaces or dashes, one digit. +971 4 123 4567 has 14 after the + and passes; brackets,
 * letters or a trailing dash do not.
 */
export const PHONE = /^\+?[0-9][0-9 -]{5,18}[0-9]$/;

/**
 * Gives the shop's own columns and its week separately, because saveShop stores them with separate
 * calls. Both are read with the same checker, so their problems are reported together.
 */
function readShop(posted: Posted) {
  const check = new Checker(posted);
  const v = {
    name: check.text('name', 'name', 80),
    city: check.text('city', 'city', 40, true),
    address1: check.text('address1', 'first address line', 100),
    address2: check.text('address2', 'second address line', 100, true),
    phone: check.text('phone', 'phone', 24),
    latitude: check.decimal(
      'latitude',
      `The latitude is a number from ${UAE.south} to ${UAE.north}: inside the UAE.`,
      UAE.south,
      UAE.north,
    ),
    longitude: check.decimal(
      'longitude',
      `The longitude is a number from ${UAE.west} to ${UAE.east}: inside the UAE.`,
      UAE.west,
      UAE.east,
    ),
    active: check.checked('active') ? 1 : 0,
  };
  // An empty phone is left to the text check above, so it does not also get the message about the
  // format.
  if (v.phone !== '' && !PHONE.test(v.phone))
    check.fail(
      'phone',
      'A phone number is digits, spaces and dashes, with + before the country code: +971 4 123 4567.',
    );
  // No outer hours: the shop's week is itself the limit that technicians' hours are held to.
  const week = readWeek(check, posted, null);
  check.done();
  return { v, week };
}

/**
 * Adds or edits a shop together with its hours, in one transaction, so a failure in between leaves
 * neither half stored.
 */
async function saveShop(c: AdminContext, posted: Posted) {
  const id = idOf(posted.field('id'));
  const { v, week } = readShop(posted);
  return transaction(c.deps.db, async (t) => {
    if (id === null) {
      // The brand is set only when a shop is added. An edit's fields do not include it, so a shop
      // of another brand is not moved to this one by a save.
      const newId = await catalogue.insertShop(t, { ...v, brand: 'palvena' });
      await catalogue.setShopHours(t, newId, week);
      await recordChange(t, c, 'shop', `shop ${newId} ${v.name}`, {}, shopAudit(v, week));
      return { text: `Shop ${v.name} added.`, query: {} };
    }
    const version = new Checker(posted).version();
    const before = await shopForEdit(t, id);
    if (!before) throw missing('shop');
    // Must come before setShopHours, or the audit would compare the new week with itself.
    const beforeWeek = await catalogue.shopHours(t, id);
    // The shop's version guards its hours too: a stale save throws here, before the stored week is
    // touched.
    if (!(await saveAtVersion(t, 'shops', id, version, v)))
      throw staleSave('shop', posted, shopForm(before, beforeWeek));
    await catalogue.setShopHours(t, id, week);
    await recordChange(t, c, 'shop', `shop ${id} ${v.name}`, shopAudit(before, beforeWeek), shopAudit(v, week));
    return { text: `Shop ${v.name} saved.`, query: {} };
  });
}

async function showShops(c: AdminContext, refused: Refused | null): Promise<SafeHtml> {
  const { db } = c.deps;
  const page = pageOf(c.query('page'));
  const { rows, total } = await shopList(db, page);
  const id = idOf(c.query('id'));
  const editing = id === null ? undefined : await shopForEdit(db, id);
  if (id !== null && !editing) throw missing('shop');
  const op = 'save';
  // Seven days off only give the variable its shape for a new shop; the values of the empty form
  // below do not use them.
  const week = editing ? await catalogue.shopHours(db, editing.id) : DAYS.map(() => null);
  const f = stateOf(
    refused,
    op,
    editing ? valuesOf(shopForm(editing, week)) : valuesOf({ active: 'on', city: 'Dubai' }),
  );
  // The other active shops that have a position, for the map to show around the one being placed.
  // The shop being edited is left out, as it has a marker of its own. For a new shop there is no
  // id to leave out, so all of them stay.
  const others = (await activeShopPositions(db)).flatMap((s) =>
    s.id !== editing?.id && s.latitude !== null && s.longitude !== null
      ? [{ name: s.name, latitude: s.latitude, longitude: s.longitude }]
      : [],
  );
  // The marker starts at the stored position only if both coordinates are there, and in Dubai
  // otherwise. That start is for the map alone: the latitude and longitude fields of a shop with
  // no position stay empty. The list marks shops of the "men" brand, which this form neither shows
  // nor changes.
  return html`<div class="cols even"><div class="card"><h2>Shops</h2><div class="scroll"><table id="shops">
<thead><tr><th scope="col">Name</th><th scope="col">Address</th><th scope="col">Phone</th><th scope="col">State</th></tr></thead>
<tbody>${rows.map((s) => html`<tr><td>${editLink('shops', s.id, s.name)}${s.brand === 'men' ? html` <span class="note">(men's lounge)</span>` : ''}</td><td>${s.address1}${s.address2 ? html`<br>${s.address2}` : ''}</td><td>${s.phone}</td><td>${yesNo(s.active)}</td></tr>`)}</tbody>
</table></div>${pager('shops', {}, page, total)}</div>
<form class="card" method="post" action="shops${editing ? `?id=${editing.id}` : ''}" aria-labelledby="shopformtitle" novalidate>
<h2 id="shopformtitle">${editing ? `Edit ${editing.name}` : 'Add a shop'}</h2>
${formHead(op, c.csrf)}<input type="hidden" name="id" value="${editing?.id ?? ''}"><input type="hidden" name="version" value="${f.values('version')}">
${input(f, 'shop', 'name', 'Name')}
${input(f, 'shop', 'address1', 'Address, first line')}
${input(f, 'shop', 'address2', 'Address, second line', { required: false })}
<div class="pair"><div>${input(f, 'shop', 'city', 'City', { required: false })}</div><div>${input(f, 'shop', 'phone', 'Phone', { type: 'tel' })}</div></div>
${positionFields(
  html`<div class="pair"><div>${input(f, 'shop', 'latitude', 'Latitude', { inputmode: 'decimal' })}</div><div>${input(f, 'shop', 'longitude', 'Longitude', { inputmode: 'decimal' })}</div></div>
<p class="note">The position in degrees, as a map shows it when you pick the place (right-click, "What's here?"): 25.0773, 55.1397.</p>`,
  others,
  editing?.latitude != null && editing.longitude != null
    ? { latitude: editing.latitude, longitude: editing.longitude }
    : DUBAI,
)}
${weekFields(f, 'shop', 'Opening hours', 'Leave both times empty on a day the shop is closed.')}
${checkbox(f, 'shop', 'active', 'Active: shown in the app, on the map and at the desk')}
<button type="submit">${editing ? 'Save shop' : 'Add shop'}</button>
${editing ? html`<p><a href="shops">Add a new shop instead</a></p>` : ''}
</form></div>`;
}

/**
 * Besides the usual parts of a view, this page brings the script and the style that its position
 * map needs.
 */
export const shopsView: AdminView = {
  path: 'shops',
  label: 'Shops',
  show: showShops,
  ops: { save: saveShop },
  extra: { script: PICKER, style: MAP_STYLE },
};

// ---- Technicians -------------------------------------------------------------------

const techForm = (t: TechnicianRow, week: WeekHours) => ({
  name: t.name,
  shop: String(t.shop_id),
  active: t.active ? 'on' : '',
  ...weekValues(week),
  version: String(t.version),
});
/**
 * Follows shopAudit, with "off" in place of "closed" for a free day. The shop is recorded by its
 * id, so a move between shops reads as one number replaced by another.
 */
const techAudit = (t: Omit<TechnicianRow, 'id' | 'version'>, week: WeekHours) => ({
  name: t.name,
  shop_id: t.shop_id,
  active: t.active === 1,
  hours: week.map((d) => (d ? `${timeOf(d[0])}-${timeOf(d[1])}` : 'off')),
});

/**
 * The shop is looked up before the week is read, because its hours are the limits for the
 * technician's. As with shops, the row and the hours are then written in one transaction, together
 * with the audit record.
 */
async function saveTechnician(c: AdminContext, posted: Posted) {
  const id = idOf(posted.field('id'));
  const check = new Checker(posted);
  const name = check.text('name', 'name', 80);
  const shopId = idOf(posted.field('shop'));
  const shop = shopId === null ? null : await catalogue.shopById(c.deps.db, shopId);
  // Covers both no choice and an id that matches no shop.
  if (!shop) check.fail('shop', 'Please choose the shop.');
  // Without a shop the week is checked on its own, so a forgotten choice gives one problem and not
  // a further one for each working day.
  const week = readWeek(check, posted, shop ? await catalogue.shopHours(c.deps.db, shop.id) : null);
  // The 0 fills the field only when no shop was found. That has already been noted as a problem,
  // and check.done() follows before any write.
  const v = { name, shop_id: shop?.id ?? 0, active: check.checked('active') ? 1 : 0 };
  check.done();
  return transaction(c.deps.db, async (t) => {
    if (id === null) {
      const newId = await catalogue.insertTechnician(t, v.shop_id, v.name, v.active);
      await catalogue.setTechnicianHours(t, newId, week);
      await recordChange(t, c, 'technician', `technician ${newId} ${name}`, {}, techAudit(v, week));
      return { text: `Technician ${name} added.`, query: {} };
    }
    const version = new Checker(posted).version();
    const before = await technicianForEdit(t, id);
    if (!before) throw missing('technician');
    // The old week is read before it is replaced, for both the audit and the comparison shown
    // after a stale save.
    const beforeWeek = await catalogue.technicianHours(t, id);
    // Comes before the hours are written, so the technician's version covers a change to the hours
    // as well as one to the name, shop or state.
    if (!(await saveAtVersion(t, 'technicians', id, version, v)))
      throw staleSave('technician', posted, techForm(before, beforeWeek));
    await catalogue.setTechnicianHours(t, id, week);
    await recordChange(
      t,
      c,
      'technician',
      `technician ${id} ${name}`,
      techAudit(before, beforeWeek),
      techAudit(v, week),
    );
    return { text: `Technician ${name} saved.`, query: {} };
  });
}

/**
 * Built like the other two pages: a list beside one form that adds or edits. The shop choices are
 * loaded first because they serve twice, for the names in the list and for the form's menu.
 */
async function showTechnicians(c: AdminContext, refused: Refused | null): Promise<SafeHtml> {
  const { db } = c.deps;
  const page = pageOf(c.query('page'));
  const shops = await shopChoices(db, null);
  // Looks up names by id for the rows; a technician whose shop is not among the choices gets an
  // empty cell.
  const shopName = new Map(shops.map((s) => [s.id, s.name]));
  const { rows, total } = await technicianList(db, page);
  const id = idOf(c.query('id'));
  const editing = id === null ? undefined : await technicianForEdit(db, id);
  if (id !== null && !editing) throw missing('technician');
  const op = 'save';
  const week = editing ? await catalogue.technicianHours(db, editing.id) : DAYS.map(() => null);
  const f = stateOf(refused, op, editing ? valuesOf(techForm(editing, week)) : valuesOf({ active: 'on' }));
  // Each menu value is the shop's id as text, the same form techForm gives the stored shop, which
  // is what lets the current shop come up selected. The empty first choice is refused by
  // saveTechnician, so a new technician cannot be saved without a shop.
  return html`<div class="cols"><div class="card"><h2>Technicians</h2><div class="scroll"><table id="technicians">
<thead><tr><th scope="col">Name</th><th scope="col">Shop</th><th scope="col">State</th></tr></thead>
<tbody>${rows.map((t) => html`<tr><td>${editLink('technicians', t.id, t.name)}</td><td>${shopName.get(t.shop_id) ?? ''}</td><td>${yesNo(t.active)}</td></tr>`)}</tbody>
</table></div>${pager('technicians', {}, page, total)}</div>
<form class="card" method="post" action="technicians${editing ? `?id=${editing.id}` : ''}" aria-labelledby="techformtitle" novalidate>
<h2 id="techformtitle">${editing ? `Edit ${editing.name}` : 'Add a technician'}</h2>
${formHead(op, c.csrf)}<input type="hidden" name="id" value="${editing?.id ?? ''}"><input type="hidden" name="version" value="${f.values('version')}">
${input(f, 'tech', 'name', 'Name')}
${select(f, 'tech', 'shop', 'Shop', [{ value: '', label: 'Choose a shop' }, ...shops.map((s) => ({ value: String(s.id), label: s.name }))])}
${weekFields(f, 'tech', 'Working hours', "Within the shop's opening hours; leave both times empty on a day off.")}
${checkbox(f, 'tech', 'active', 'Active: offered in the app and for booking')}
<button type="submit">${editing ? 'Save technician' : 'Add technician'}</button>
${editing ? html`<p><a href="technicians">Add a new technician instead</a></p>` : ''}
</form></div>`;
}

/**
 * As with the other views, "save" here has to match the op named in the form.
 */
export const techniciansView: AdminView = {
  path: 'technicians',
  label: 'Technicians',
  show: showTechnicians,
  ops: { save: saveTechnician },
};
