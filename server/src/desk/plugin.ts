// The front desk: staff sign in with their own account, choose the shop they
// stand in, and use what the areas' sections offer (redeem codes, record
// visits). Every form carries the session's form token and, where it acts for
// a shop, the shop its page was for.
import type { FastifyInstance, FastifyReply } from 'fastify';
import { SERVER_PATH } from '../../../contract';
import { BadInput, Conflict, Unauthorized } from '../core/errors';
import { textFields, typed } from '../core/http';
import type { Deps } from '../deps';
import { html, SafeHtml } from '../pages/html';
import { showRefusalsIn } from '../pages/refusal';
import { chooseShop, keepResult, mayRedeemFor, takeResult, type StaffSession } from '../staff/accounts';
import { staffWeb } from '../staff/web';
import { registerCodes } from './codes';
import { keptDesk } from './kept';
import { DESK_TITLE, deskBody, errorCard, sendDesk, signInForm, viewBody } from './layout';
import type { DeskContext, DeskOp, DeskOutcome, DeskPosted, DeskSession, DeskShop } from './section';

export const FRONTDESK_PATH = `${SERVER_PATH}frontdesk.action`;
const DESK_FIELDS = ['name', 'password', 'shop', 'csrf'] as const;

const shopParam = (v: string) => (/^\d{1,9}$/.test(v) ? Number(v) : null);

/** The shop the session works for: the one chosen, or an account's only shop. */
const shopOf = (session: StaffSession, list: DeskShop[]) =>
  list.find((s) => s.id === session.shopId) ?? (list.length === 1 ? list[0]! : undefined);

/**
 * Registers the desk's page. It goes after the areas that add sections: the
 * form's fields are read from them here.
 */
export async function deskPlugin(app: FastifyInstance, deps: Deps): Promise<void> {
  const { db } = deps;
  registerCodes(deps);
  const sections = () => deps.registries.deskSections;
  const web = await staffWeb(deps);
  const desks = keptDesk(db, web, deps.now);
  app.addHook('onClose', desks.close);
  const allShops = desks.allShops;
  const shopsOf = async (session: StaffSession) =>
    (await allShops()).filter((s) => mayRedeemFor(session.account, s.id));

  async function deskPage(
    reply: FastifyReply,
    status: number,
    desk: DeskSession,
    result?: SafeHtml,
    posted: DeskPosted | null = null,
  ) {
    const shop = shopOf(desk.session, desk.shops);
    const forms: SafeHtml[] = [];
    const lists: SafeHtml[] = [];
    if (shop) {
      const c: DeskContext = { ...desk, shop };
      const byForm = [...sections()].sort((a, b) => a.rank.form - b.rank.form);
      const byList = [...sections()].sort((a, b) => a.rank.list - b.rank.list);
      for (const s of byForm) if (s.form) forms.push(await s.form(c, posted));
      for (const s of byList) if (s.list) lists.push(await s.list(c));
    }
    const body = deskBody({ session: desk.session, csrf: desk.csrf, shops: desk.shops, shop, result, forms, lists });
    return sendDesk(reply, status, body, true);
  }

  const deskOf = async (session: StaffSession): Promise<DeskSession> => ({
    deps,
    session,
    csrf: html`<input type="hidden" name="csrf" value="${session.formToken}">`,
    shops: await shopsOf(session),
  });

  /**
   * After a form that changed something, the page to show is fetched anew
   * (303), so a reload does not send the form again; its result is kept for
   * this session and shown once.
   */
  async function showAfter(reply: FastifyReply, session: StaffSession, result?: SafeHtml) {
    const id = result ? await keepResult(db, session, result.value, deps.now()) : null;
    return reply.redirect(id ? `frontdesk.action?result=${id}` : 'frontdesk.action', 303);
  }

  /** A view's page: who is signed in, its cards, and the way back to the desk. */
  const viewPage = (reply: FastifyReply, status: number, desk: DeskSession, cards: SafeHtml) =>
    sendDesk(reply, status, viewBody(desk.session, desk.csrf, cards), true);

  /** The refusal of a shop that is not one of the account's. */
  async function notTheirs(posted: number | null, list: DeskShop[]): Promise<BadInput> {
    const elsewhere =
      posted !== null && !list.some((s) => s.id === posted) && (await allShops()).some((s) => s.id === posted);
    return new BadInput(elsewhere ? 'This staff account may not redeem for that shop.' : 'Please choose the shop.');
  }

  const pageRefusal = { page: { title: DESK_TITLE, text: 'Unknown request.' } };

  typed(app).get(
    FRONTDESK_PATH,
    { schema: { querystring: textFields([], ['result', 'signedout', 'op', 'id'], 64) }, config: pageRefusal },
    async (req, reply) => {
      const session = await desks.sessionOf(req);
      if (!session)
        return sendDesk(
          reply,
          200,
          signInForm(req.query.signedout === '1' ? { text: 'Signed out.', ok: true } : undefined),
        );
      if (req.query.op !== undefined) {
        const op = req.query.op;
        const view = sections()
          .map((s) => (s.views && Object.hasOwn(s.views, op) ? s.views[op] : undefined))
          .find((v) => v !== undefined);
        if (!view) throw new BadInput('Unknown request.');
        const desk = await deskOf(session);
        showRefusalsIn(req, (status, text) => viewPage(reply, status, desk, errorCard(text)));
        const cards = await view({ ...desk, shop: shopOf(session, desk.shops) }, req.query.id ?? '');
        return viewPage(reply, 200, desk, cards);
      }
      const kept = req.query.result ? await takeResult(db, session, req.query.result, deps.now()) : null;
      return deskPage(reply, 200, await deskOf(session), kept === null ? undefined : new SafeHtml(kept));
    },
  );

  const fields = [...new Set([...DESK_FIELDS, ...sections().flatMap((s) => s.fields)])];
  typed(app).post(
    FRONTDESK_PATH,
    { schema: { body: textFields(['op'], fields) }, config: pageRefusal },
    async (req, reply) => {
      const body = req.body as Record<string, string | undefined>;
      const posted: DeskPosted = { op: body.op ?? '', field: (k) => body[k] ?? '' };
      const { op, field } = posted;
      const signInRefused = (name = '') =>
        showRefusalsIn(req, (status, text) => sendDesk(reply, status, signInForm({ text }, name)));
      signInRefused();

      if (op === 'signin') {
        signInRefused(field('name'));
        await web.signIn(req, reply, field('name'), field('password'));
        return reply.redirect('frontdesk.action', 303);
      }

      const shopOps = new Map<string, DeskOp<DeskContext>>();
      const shoplessOps = new Map<string, DeskOp<DeskSession>>();
      for (const s of sections()) {
        for (const [k, f] of Object.entries(s.ops ?? {})) shopOps.set(k, f);
        for (const [k, f] of Object.entries(s.shoplessOps ?? {})) shoplessOps.set(k, f);
      }
      if (!['shop', 'signout'].includes(op) && !shopOps.has(op) && !shoplessOps.has(op))
        throw new BadInput('Unknown request.');
      const signedIn = await desks.sessionOf(req);
      if (!signedIn) throw new Unauthorized('Please sign in first.');
      showRefusalsIn(req, (status, text) => sendDesk(reply, status, errorCard(text)));
      const session = web.formOf(signedIn, field('csrf'), 'front desk');

      if (op === 'signout') {
        await web.signOut(req, reply);
        return reply.redirect('frontdesk.action?signedout=1', 303);
      }

      const desk = await deskOf(session);
      showRefusalsIn(req, (status, text) => deskPage(reply, status, desk, errorCard(text), posted));
      const answer = async (run: Promise<DeskOutcome>) => {
        const out = await run;
        if ('see' in out) return reply.redirect(out.see, 303);
        return 'done' in out
          ? showAfter(reply, session, out.done)
          : deskPage(reply, 200, desk, out.show, out.fill ?? posted);
      };

      const shopless = shoplessOps.get(op);
      if (shopless) return answer(shopless(desk, posted));

      const postedShop = shopParam(field('shop'));
      if (op === 'shop') {
        const chosen = desk.shops.find((s) => s.id === postedShop);
        if (!chosen) throw await notTheirs(postedShop, desk.shops);
        await chooseShop(db, session, chosen.id);
        return showAfter(reply, session);
      }

      const shop = shopOf(session, desk.shops);
      // The form names the shop its page was for: the desk may have been changed to another since.
      if (!shop || postedShop !== shop.id) {
        if (shop && desk.shops.some((s) => s.id === postedShop))
          throw new Conflict(
            `This form was for another shop; the desk now works for ${shop.name}. Nothing was done; please check and send it again.`,
          );
        throw await notTheirs(postedShop, desk.shops);
      }
      return answer(shopOps.get(op)!({ ...desk, shop }, posted));
    },
  );
}
