// The online booking page the app opens in its in-app browser. One plain form;
// a few lines of script narrow the technicians to the chosen shop, and the
// server checks the pair either way.
import type { FastifyInstance, FastifyReply } from 'fastify';
import { SERVER_PATH } from '../../../contract';
import type { Deps } from '../deps';
import { html } from '../pages/html';
import { inlineScript, sendPage } from '../pages/respond';
import {
  checkBooking,
  CLOSE_HOUR,
  MAX_DAYS_AHEAD,
  OPEN_HOUR,
  saveBooking,
  slots,
  type Booking,
  type BookingInput,
} from './bookings';
import { aedLabel, type Service } from '../catalogue/catalogue';
import { pageQuery, textFields, typed } from '../core/http';
import { services, shops, techniciansOfBrand } from '../catalogue/repository';
import { addDays, localDay, zoneFormat } from '../core/zones';

export const BOOKING_PATH = `${SERVER_PATH}book.action`;
const TITLE = 'Book an appointment';
const FIELDS = ['shop', 'service', 'technician', 'date', 'time', 'name', 'phone'] as const;

// Without script every technician stays listed with the shop's name.
const FILTER = inlineScript(`(function(){
var s=document.getElementById('shop'),t=document.getElementById('technician');
var all=[].slice.call(t.querySelectorAll('option[data-shop]'));
function f(){var cur=t.value;all.forEach(function(o){o.remove()});
all.forEach(function(o){if(o.getAttribute('data-shop')===s.value){o.textContent=o.getAttribute('data-name');t.appendChild(o)}});
t.value=cur;if(t.value!==cur)t.value='0'}
s.addEventListener('change',f);f()})();`);

const whenFormat = zoneFormat('en-GB', {
  weekday: 'long',
  day: 'numeric',
  month: 'long',
  year: 'numeric',
  hour: '2-digit',
  minute: '2-digit',
  hour12: false,
});

async function form(deps: Deps, reply: FastifyReply, status: number, v: BookingInput, errors: string[] = []) {
  const { db } = deps;
  const today = localDay(deps.now(), deps.config.shopTimeZone);
  const [shopList, serviceList, technicianList] = await Promise.all([
    shops(db, 'palvena'),
    services(db),
    techniciansOfBrand(db, 'palvena'),
  ]);
  const shopName = new Map(shopList.map((s) => [s.id, s.name]));
  const byCategory = new Map<string, Service[]>();
  for (const s of serviceList) {
    const list = byCategory.get(s.category) ?? [];
    list.push(s);
    byCategory.set(s.category, list);
  }
  const sel = (a: string | undefined, b: string | number) => (a === String(b) ? html` selected` : '');

  return sendPage(
    reply,
    status,
    TITLE,
    html`<form class="card" method="post" action="book.action">
${errors.length > 0 ? html`<div class="err" role="alert">${errors.map((e) => html`<p>${e}</p>`)}</div>` : ''}
<label for="shop">Shop</label>
<select id="shop" name="shop" required>
<option value="">Choose a shop</option>
${shopList.map((s) => html`<option value="${s.id}"${sel(v.shop, s.id)}>${s.name}</option>`)}
</select>
<label for="service">Service</label>
<select id="service" name="service" required>
<option value="">Choose a service</option>
${[...byCategory].map(
  ([cat, list]) =>
    html`<optgroup label="${cat}">${list.map(
      (s) =>
        html`<option value="${s.id}"${sel(v.service, s.id)}>${s.name}, ${aedLabel(s.price_fils)} (${s.duration_min} min)</option>`,
    )}</optgroup>`,
)}
</select>
<label for="technician">Technician</label>
<select id="technician" name="technician">
<option value="0">Any technician</option>
${technicianList.map(
  (t) =>
    html`<option value="${t.id}" data-shop="${t.shop_id}" data-name="${t.name}"${sel(v.technician, t.id)}>${t.name} (${shopName.get(t.shop_id) ?? ''})</option>`,
)}
</select>
<label for="date">Date</label>
<input id="date" name="date" type="date" min="${today}" max="${addDays(today, MAX_DAYS_AHEAD)}" value="${v.date ?? ''}" required>
<label for="time">Time</label>
<select id="time" name="time" required>
<option value="">Choose a time</option>
${slots().map((t) => html`<option${sel(v.time, t)}>${t}</option>`)}
</select>
<p class="note">Our shops are open every day from ${OPEN_HOUR}:00 to ${CLOSE_HOUR}:00.</p>
<label for="name">Your name</label>
<input id="name" name="name" autocomplete="name" maxlength="80" value="${v.name ?? ''}" required>
<label for="phone">Mobile number</label>
<input id="phone" name="phone" type="tel" autocomplete="tel" placeholder="+971 50 123 4567" maxlength="24" value="${v.phone ?? ''}" required>
<button type="submit">Request booking</button>
<p class="note">The shop calls you to confirm the appointment.</p>
</form>`,
    FILTER,
  );
}

function confirmation(reply: FastifyReply, id: number, b: Booking, zone: string) {
  return sendPage(
    reply,
    200,
    'Booking received',
    html`<div class="card">
<p class="ok" role="status">Thank you, ${b.name}. We have your booking request.</p>
<table>
<tr><th>Reference</th><td>B${String(id).padStart(6, '0')}</td></tr>
<tr><th>Shop</th><td>${b.shop.name}${b.shop.phone ? html`<br><a href="tel:${b.shop.phone.replace(/[^\d+]/g, '')}">${b.shop.phone}</a>` : ''}</td></tr>
<tr><th>Service</th><td>${b.service.name}, ${aedLabel(b.service.price_fils)}</td></tr>
<tr><th>Technician</th><td>${b.technician ? b.technician.name : 'Any technician'}</td></tr>
<tr><th>When</th><td>${whenFormat(zone).format(b.startsAt)}</td></tr>
<tr><th>Phone</th><td>${b.phone}</td></tr>
</table>
<p class="note">The shop will call you on this number to confirm. You can close this page and return to the app.</p>
</div>`,
  );
}

export async function registerBookingPage(app: FastifyInstance, deps: Deps): Promise<void> {
  typed(app).get(
    BOOKING_PATH,
    {
      schema: { querystring: pageQuery('book') },
      config: { page: { title: TITLE, text: 'The booking address is not valid.' } },
    },
    async (_req, reply) => form(deps, reply, 200, {}),
  );

  typed(app).post(
    BOOKING_PATH,
    {
      schema: { body: textFields([], FIELDS, 200) },
      config: { page: { title: TITLE, text: 'The booking form is not valid.' } },
    },
    async (req, reply) => {
      const f = req.body;
      const now = deps.now();
      const checked = await checkBooking(deps.db, f, now, deps.config.shopTimeZone);
      if (!checked.ok) return form(deps, reply, 422, f, checked.errors);
      const id = await saveBooking(deps.db, checked.booking, now);
      return confirmation(reply, id, checked.booking, deps.config.shopTimeZone);
    },
  );
}
