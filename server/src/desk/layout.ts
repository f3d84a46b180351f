// The front desk's page: who is signed in, the shop it works for, the result
// of the last form, then the sections' forms beside their lists.
import type { FastifyReply } from 'fastify';
import { html, type SafeHtml } from '../pages/html';
import { sendPage } from '../pages/respond';
import type { StaffSession } from '../staff/accounts';
import type { DeskShop } from './section';

export const DESK_TITLE = 'Palvena front desk';

// Page parts of the desk only; the shared page kit keeps the common look.
const DESK_STYLE = `
.deskbar{display:flex;align-items:center;justify-content:space-between;gap:12px;flex-wrap:wrap}
.deskbar p{margin:0}.deskbar form{margin:0}
button.small{display:inline-block;width:auto;min-height:44px;margin:0;padding:0 16px}
button.secondary,a.button.secondary{background:#fff;color:#5b2a6e;border:1px solid #5b2a6e}
a.button{display:flex;align-items:center;justify-content:center;min-height:46px;border-radius:10px;font-weight:600;text-decoration:none}
.actions{display:grid;grid-template-columns:1fr 1fr;gap:12px;margin-top:16px}.actions form,.actions button{margin:0}
.shoprow{display:flex;flex-wrap:wrap;gap:12px;align-items:center;margin-top:8px}.shoprow select{flex:1 1 12em;width:auto;min-width:0}
.card>p:first-child{margin-top:0}.card>p:last-child{margin-bottom:0}
@media (min-width:960px){main:has(.desk){max-width:1080px}.desk{display:grid;grid-template-columns:minmax(0,1fr) minmax(0,1fr);gap:0 16px;align-items:start}}
.rows{list-style:none;margin:0;padding:0}.rows li{display:flex;align-items:center;justify-content:space-between;gap:12px;padding:8px 0;border-bottom:1px solid #e7dfea}
code{overflow-wrap:anywhere}td{overflow-wrap:break-word}h2{font-size:1.125rem;margin:0 0 4px}
`;

export function sendDesk(reply: FastifyReply, status: number, body: SafeHtml, withStyle = false) {
  return sendPage(reply, status, DESK_TITLE, body, undefined, withStyle ? DESK_STYLE : undefined);
}

/** A refusal as a card of the desk's page. */
export const errorCard = (text: string) => html`<p class="card err" role="alert">${text}</p>`;

export function signInForm(message?: { text: string; ok?: boolean }, name = ''): SafeHtml {
  return html`<form class="card" method="post" action="frontdesk.action">
${message ? html`<p class="${message.ok ? 'ok' : 'err'}" role="alert">${message.text}</p>` : ''}
<input type="hidden" name="op" value="signin">
<label for="name">Staff name</label>
<input id="name" name="name" value="${name}" autocomplete="username" autocapitalize="none" spellcheck="false" required${name ? '' : html` autofocus`}>
<label for="password">Password</label>
<input id="password" name="password" type="password" autocomplete="current-password" required${name ? html` autofocus` : ''}>
<button type="submit">Sign in</button>
</form>`;
}

/** Who is signed in, and signing out: at the top, well away from any button that spends. */
function deskBar(session: StaffSession, csrf: SafeHtml): SafeHtml {
  return html`<div class="card deskbar">
<p class="note">Signed in as <strong>${session.account.name}</strong></p>
<form method="post" action="frontdesk.action"><input type="hidden" name="op" value="signout">${csrf}<button type="submit" id="signout" class="small secondary">Sign out</button></form>
</div>`;
}

function shopOptions(shops: DeskShop[], shopId: number | null): SafeHtml {
  return html`${shops.map((s) => html`<option value="${s.id}"${s.id === shopId ? html` selected` : ''}>${s.name}</option>`)}`;
}

/**
 * The one control of the shop the desk works for, kept with the session. Until
 * one is chosen nothing is preselected, so nothing is done for a shop nobody picked.
 */
function shopForm(csrf: SafeHtml, shops: DeskShop[], shop: DeskShop | undefined): SafeHtml {
  return html`<form class="card" method="post" action="frontdesk.action" aria-labelledby="shoptitle">
<h2 id="shoptitle">${shop ? 'Shop' : 'Choose a shop'}</h2>
${shop ? '' : html`<p class="note">Codes are redeemed and visits recorded for this shop until it is changed here.</p>`}
<input type="hidden" name="op" value="shop">
${csrf}
<div class="shoprow">
<select id="shop" name="shop" aria-labelledby="shoptitle" required${shop ? '' : html` autofocus`}>
<option value=""${shop ? '' : html` selected`}>Choose a shop</option>
${shopOptions(shops, shop?.id ?? null)}
</select>
<button type="submit" id="chooseshop" class="small${shop ? ' secondary' : ''}">${shop ? 'Change shop' : 'Choose'}</button>
</div>
</form>`;
}

export interface DeskView {
  session: StaffSession;
  csrf: SafeHtml;
  shops: DeskShop[];
  shop: DeskShop | undefined;
  result?: SafeHtml;
  /** The sections' forms and lists, in their order; drawn only when the desk has a shop. */
  forms: SafeHtml[];
  lists: SafeHtml[];
}

export function deskBody(v: DeskView): SafeHtml {
  const work = html`${shopForm(v.csrf, v.shops, v.shop)}${v.result ?? ''}`;
  if (!v.shop) return html`${deskBar(v.session, v.csrf)}${work}`;
  // On a wide screen today's lists stand beside the forms.
  return html`${deskBar(v.session, v.csrf)}<div class="desk"><div>${work}${v.forms.map((f, i) => (i === 0 ? f : html`\n${f}`))}</div>
<div>${v.lists.map((l, i) => (i === 0 ? l : html`\n${l}`))}</div></div>`;
}

/** A page of the desk's own for one record: who is signed in, its cards, and the way back to the desk. */
export function viewBody(session: StaffSession, csrf: SafeHtml, cards: SafeHtml): SafeHtml {
  return html`${deskBar(session, csrf)}${cards}
<a class="button secondary" id="backtodesk" href="frontdesk.action">Back to the desk</a>`;
}
