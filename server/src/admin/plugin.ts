// The back office: managers change the catalogue, the content, customers'
// balances and the staff accounts in a browser, each change recorded in the
// audit. Same sign-in, session and form token as the front desk; every page
// and form checks the role here, on the server.
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { Readable } from 'node:stream';
import { BadInput, NotFound, Refusal, statusOf } from '../core/errors';
import { textFields, typed } from '../core/http';
import type { Deps } from '../deps';
import { html } from '../pages/html';
import { showRefusalsIn } from '../pages/refusal';
import { keepResult, takeResult, type StaffSession } from '../staff/accounts';
import { staffWeb } from '../staff/web';
import { marksOf, type Posted, type Upload } from './form';
import { readMultipart } from './multipart';
import { ADMIN_PATH, ADMIN_TITLE, adminBody, sectionUrl, sendAdmin, signInForm } from './layout';
import type { AdminContext, AdminView } from './view';

const pageRefusal = { page: { title: ADMIN_TITLE, text: 'Unknown request.' } };
/** Text boxes of several lines: their line breaks are kept (as <br> in formatted text). */
const formConfig = {
  // Said of a form whose address is malformed.
  page: { title: ADMIN_TITLE, text: 'This form could not be taken. Nothing was changed.' },
  multiline: ['title', 'text', 'heading', 'reason'],
};
/** Longest text field of any form (a message's text). */
const FIELD_MAX = 20_000;
/**
 * Bytes of one form read at most. Past the file limits they are only counted and let go,
 * so a file of any size up to this is refused on its form; beyond it the form is refused unread.
 */
const FORM_CEILING = 256 * 1024 * 1024;

/** Form fields as posted: urlencoded texts, or multipart texts and files. */
type Body = Record<string, string | Upload | undefined>;

function postedOf(body: Body): Posted {
  return {
    op: typeof body.op === 'string' ? body.op : '',
    field: (k) => (typeof body[k] === 'string' ? (body[k] as string) : ''),
    file: (k) => {
      const v = body[k];
      return typeof v === 'object' && v.size > 0 ? v : null;
    },
  };
}

/** Multipart forms (uploads), read as they stream in. */
function takeMultipart(app: FastifyInstance, fileKeep: number) {
  const limits = { fileKeep, fieldBytes: 4 * FIELD_MAX, total: FORM_CEILING };
  app.addContentTypeParser('multipart/form-data', async (req: FastifyRequest, payload: NodeJS.ReadableStream) => {
    const length = req.headers['content-length'];
    return readMultipart(
      payload as Readable,
      String(req.headers['content-type']),
      length === undefined ? null : Number(length),
      limits,
    );
  });
}

export async function adminPlugin(app: FastifyInstance, deps: Deps, views: AdminView[]): Promise<void> {
  const { db } = deps;
  const web = await staffWeb(deps);
  const byPath = new Map(views.map((v) => [v.path, v]));
  // Of a file only what the largest upload may be is kept, and a byte more to tell it is over.
  takeMultipart(app, Math.max(deps.config.uploads.pictureBytes, deps.config.uploads.pdfBytes) + 1);

  const contextOf = (session: StaffSession, query: Record<string, string | undefined>): AdminContext => ({
    deps,
    session,
    csrf: html`<input type="hidden" name="csrf" value="${session.formToken}">`,
    query: (k) => query[k] ?? '',
  });

  /** A desk account is shown why it may not go on. */
  function notManager(reply: FastifyReply, session: StaffSession) {
    return sendAdmin(
      reply,
      403,
      html`<div class="card"><p class="err" role="alert">The back office is for managers. The staff account <strong>${session.account.name}</strong> is for the front desk only, so nothing here can be opened or changed with it.</p>
<p><a href="frontdesk.action">Go to the front desk</a></p></div>`,
    );
  }

  async function managerOf(req: FastifyRequest, reply: FastifyReply): Promise<StaffSession | null> {
    const session = await web.sessionOf(req);
    if (!session) {
      await sendAdmin(reply, 401, signInForm({ text: 'Please sign in first.' }));
      return null;
    }
    if (session.account.role !== 'manager') {
      await notManager(reply, session);
      return null;
    }
    return session;
  }

  async function showView(
    reply: FastifyReply,
    status: number,
    view: AdminView,
    c: AdminContext,
    note: { text: string; ok: boolean } | null,
    refused: Parameters<AdminView['show']>[1],
  ) {
    return sendAdmin(
      reply,
      status,
      adminBody(c.session, c.csrf, views, view.path, note, await view.show(c, refused)),
      view.extra,
    );
  }

  const query = textFields([], [], 200);

  typed(app).get(ADMIN_PATH, { schema: { querystring: query }, config: pageRefusal }, async (req, reply) => {
    const session = await web.sessionOf(req);
    if (!session) {
      const out = (req.query as Record<string, string>).signedout === '1';
      return sendAdmin(reply, 200, signInForm(out ? { text: 'Signed out.', ok: true } : undefined));
    }
    if (session.account.role !== 'manager') return notManager(reply, session);
    return reply.redirect(sectionUrl(views[0]!.path), 303);
  });

  typed(app).get(
    `${ADMIN_PATH}/:section`,
    { schema: { querystring: query }, config: pageRefusal },
    async (req, reply) => {
      const view = byPath.get((req.params as { section: string }).section);
      if (!view) throw new NotFound('There is no such page in the back office.');
      const session = await managerOf(req, reply);
      if (!session) return reply;
      const q = req.query as Record<string, string | undefined>;
      const kept = q.result ? await takeResult(db, session, q.result, deps.now()) : null;
      return showView(reply, 200, view, contextOf(session, q), kept === null ? null : { text: kept, ok: true }, null);
    },
  );

  typed(app).post(
    `${ADMIN_PATH}/signin`,
    { schema: { body: textFields(['name', 'password'], [], 1000) }, config: pageRefusal },
    async (req, reply) => {
      const { name, password } = req.body;
      showRefusalsIn(req, (status, text) => sendAdmin(reply, status, signInForm({ text }, name)));
      await web.signIn(req, reply, name, password);
      return reply.redirect(ADMIN_PATH, 303);
    },
  );

  typed(app).post(
    `${ADMIN_PATH}/:section`,
    { schema: { querystring: query }, config: formConfig },
    async (req, reply) => {
      const section = (req.params as { section: string }).section;
      const body = (req.body ?? {}) as Body;
      if (typeof body !== 'object') throw new BadInput('The form could not be read.');
      for (const [k, v] of Object.entries(body))
        if (typeof v === 'string' && v.length > FIELD_MAX) throw new BadInput(`${k} is too long`);
      const posted = postedOf(body);
      const signIn = (text: string) => sendAdmin(reply, 401, signInForm({ text }));
      if (!(await web.sessionOf(req))) return signIn('Please sign in first.');
      showRefusalsIn(req, (status, text) =>
        sendAdmin(reply, status, html`<p class="card err" role="alert">${text}</p>`),
      );
      const session = await web.formSession(req, posted.field('csrf'), 'back office');
      if (section === 'signout') {
        await web.signOut(req, reply);
        return reply.redirect(`${ADMIN_PATH}?signedout=1`, 303);
      }
      if (session.account.role !== 'manager') return notManager(reply, session);
      const view = byPath.get(section);
      const op = view?.ops[posted.op];
      if (!view || !op) throw new BadInput('Unknown request.');
      const c = contextOf(session, req.query as Record<string, string | undefined>);
      try {
        const done = await op(c, posted);
        const id = await keepResult(db, session, done.text, deps.now());
        const q = new URLSearchParams({ ...done.query, result: id }).toString();
        return reply.redirect(sectionUrl(view.path, q), 303);
      } catch (e) {
        if (!(e instanceof Refusal)) throw e;
        // The page again, with the form as it was typed and what is wrong beside each field.
        const marks = marksOf(e);
        const values = (k: string) => marks.values?.[k] ?? posted.field(k);
        return showView(
          reply,
          statusOf(e),
          view,
          c,
          { text: e.message, ok: false },
          {
            op: posted.op,
            state: { values, problems: marks.problems },
          },
        );
      }
    },
  );
}
