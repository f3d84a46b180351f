// A page a mailed link opens to choose a password, once: the activation and
// the password reset pages are this one page with their own words.
import type { FastifyInstance, FastifyReply } from 'fastify';
import { SERVER_PATH } from '../../../contract';
import type { Db } from '../db';
import type { Deps } from '../deps';
import { html, type SafeHtml } from '../pages/html';
import { sendMessage, sendPage } from '../pages/respond';
import { Gone } from '../core/errors';
import { textFields, typed } from '../core/http';
import { MIN_PASSWORD_LENGTH } from '../../../contract/rules';
import { hashPassword, newPasswordProblem } from '../core/passwords';

export interface PasswordLinkPage {
  path: string;
  title: string;
  /** What the page says for a link that is not open (a malformed one too). */
  gone: string;
  /** The first line of the form, naming the account. */
  intro(login: string): SafeHtml;
  labels: { password: string; again: string; button: string };
  /** What the page says once the password is set. */
  done: string;
  /** The account a token still opens, or null. */
  target(db: Db, token: string, now: Date): Promise<{ login: string; email: string } | null>;
  /** Sets the password if the token still opens the account; false when it was used or expired meanwhile. */
  complete(db: Db, token: string, passwordHash: string, now: Date): Promise<boolean>;
}

export async function registerPasswordLinkPage(app: FastifyInstance, deps: Deps, p: PasswordLinkPage): Promise<void> {
  const { db } = deps;
  const action = p.path.slice(SERVER_PATH.length);
  // A malformed link is as dead as a used one.
  const gone = { page: { title: p.title, text: p.gone, gone: true as const } };

  function form(reply: FastifyReply, status: number, token: string, login: string, error?: string) {
    return sendPage(
      reply,
      status,
      p.title,
      html`<form class="card" method="post" action="${action}" autocomplete="off">
<p>${p.intro(login)}</p>
${error ? html`<p class="err" role="alert">${error}</p>` : ''}
<input type="hidden" name="token" value="${token}">
<input type="text" name="username" value="${login}" autocomplete="username" hidden>
<label for="password">${p.labels.password} (at least ${MIN_PASSWORD_LENGTH} characters)</label>
<input id="password" name="password" type="password" minlength="${MIN_PASSWORD_LENGTH}" autocomplete="new-password" required>
<label for="password2">${p.labels.again}</label>
<input id="password2" name="password2" type="password" minlength="${MIN_PASSWORD_LENGTH}" autocomplete="new-password" required>
<button type="submit">${p.labels.button}</button>
</form>`,
    );
  }

  typed(app).get(
    p.path,
    { schema: { querystring: textFields(['token'], [], 200) }, config: gone },
    async (req, reply) => {
      const token = req.query.token;
      const target = await p.target(db, token, deps.now());
      if (!target) throw new Gone(p.gone);
      return form(reply, 200, token, target.login);
    },
  );

  typed(app).post(
    p.path,
    { schema: { body: textFields(['token'], ['password', 'password2'], 1000) }, config: gone },
    async (req, reply) => {
      const { token, password = '', password2 = '' } = req.body;
      const target = await p.target(db, token, deps.now());
      if (!target) throw new Gone(p.gone);
      const problem = await newPasswordProblem(password, password2, target);
      if (problem) return form(reply, 422, token, target.login, problem);
      const hash = await hashPassword(password);
      // Checked again: the link may have been used while the hash was computed.
      if (!(await p.complete(db, token, hash, deps.now()))) throw new Gone(p.gone);
      return sendMessage(reply, 200, p.title, p.done);
    },
  );
}
