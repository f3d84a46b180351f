// The page an activation mail links to: the newcomer chooses a password, once,
// which activates the account and credits the sign-up bonus.
import type { FastifyInstance, FastifyReply } from 'fastify';
import { Gone } from '../core/errors';
import { textFields } from '../core/http';
import { hashPassword } from '../core/passwords';
import type { Deps } from '../deps';
import { html } from '../pages/html';
import { sendMessage, sendPage } from '../pages/respond';
import {
  activate,
  ACTIVATE_PATH,
  activationTarget,
  APP_SIGNUP_POINTS,
  MIN_NEW_PASSWORD_LENGTH,
  newPasswordProblem,
} from './registration';

const TITLE = 'Activate your account';
const GONE =
  'This activation link is not valid any more: it has been used or has expired. If your account is not active yet, apply again in the Palvena app to get a new link.';
const DONE = `Your account is active and ${APP_SIGNUP_POINTS} reward points have been credited to it. You can now sign in in the Palvena app with your e-mail address and the password you chose.`;

function form(reply: FastifyReply, status: number, token: string, login: string, error?: string) {
  return sendPage(
    reply,
    status,
    TITLE,
    html`<form class="card" method="post" action="activate.action" autocomplete="off">
<p>Welcome to Palvena Nail Lounge. Choose the password of your account <strong>${login}</strong>.</p>
${error ? html`<p class="err" role="alert">${error}</p>` : ''}
<input type="hidden" name="token" value="${token}">
<input type="text" name="username" value="${login}" autocomplete="username" hidden>
<label for="password">Password (at least ${MIN_NEW_PASSWORD_LENGTH} characters)</label>
<input id="password" name="password" type="password" minlength="${MIN_NEW_PASSWORD_LENGTH}" autocomplete="new-password" required>
<label for="password2">Password again</label>
<input id="password2" name="password2" type="password" minlength="${MIN_NEW_PASSWORD_LENGTH}" autocomplete="new-password" required>
<button type="submit">Activate my account</button>
</form>`,
  );
}

export async function registerActivationPage(app: FastifyInstance, deps: Deps): Promise<void> {
  const { db } = deps;
  // A malformed link is as dead as a used one.
  const gone = { page: { title: TITLE, text: GONE, status: 410 } };

  app.get<{ Querystring: { token: string } }>(
    ACTIVATE_PATH,
    { schema: { querystring: textFields(['token'], [], 200) }, config: gone },
    async (req, reply) => {
      const target = await activationTarget(db, req.query.token, deps.now());
      if (!target) throw new Gone(GONE);
      return form(reply, 200, req.query.token, target.login);
    },
  );

  app.post<{ Body: { token: string; password?: string; password2?: string } }>(
    ACTIVATE_PATH,
    { schema: { body: textFields(['token'], ['password', 'password2'], 1000) }, config: gone },
    async (req, reply) => {
      const { token, password = '', password2 = '' } = req.body;
      const target = await activationTarget(db, token, deps.now());
      if (!target) throw new Gone(GONE);
      const problem = await newPasswordProblem(password, password2, { login: target.login, email: target.login });
      if (problem) return form(reply, 422, token, target.login, problem);
      const hash = await hashPassword(password);
      // Checked again inside the transaction: the link may have been used while the hash was computed.
      if (!(await activate(db, token, hash, deps.now()))) throw new Gone(GONE);
      return sendMessage(reply, 200, TITLE, DONE);
    },
  );
}
