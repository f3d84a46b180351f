// The page a password reset mail links to: choose a new password, once.
import type { FastifyInstance, FastifyReply } from 'fastify';
import type { Deps } from '../deps';
import { html } from '../pages/html';
import { sendMessage, sendPage } from '../pages/respond';
import { Gone } from './errors';
import { textFields, typed } from './http';
import { hashPassword, MIN_PASSWORD_LENGTH, newPasswordProblem } from './passwords';
import { completeReset, RESET_PATH, resetTarget } from './recovery';

const TITLE = 'New password';
const GONE =
  'This link is not valid any more: it has been used or has expired. In the Palvena app, tap "Forgot" on the sign-in screen to get a new one.';

/**
 * Used by both routes: GET shows it empty with 200, POST shows it again with 422 and the reason.
 * The token rides along in a hidden field, so a second try still names the same reset. The
 * password inputs get no value, so both are typed again after an error. The action is relative to
 * the page's own address, so the post reaches the route below only while RESET_PATH ends in that
 * name.
 */
function form(reply: FastifyReply, status: number, token: string, login: string, error?: string) {
  return sendPage(
    reply,
    status,
    TITLE,
    html`<form class="card" method="post" action="resetpassword.action" autocomplete="off">
<p>Choose a new password for your Palvena account <strong>${login}</strong>.</p>
${error ? html`<p class="err" role="alert">${error}</p>` : ''}
<input type="hidden" name="token" value="${token}">
<input type="text" name="username" value="${login}" autocomplete="username" hidden>
<label for="password">New password (at least ${MIN_PASSWORD_LENGTH} characters)</label>
<input id="password" name="password" type="password" minlength="${MIN_PASSWORD_LENGTH}" autocomplete="new-password" required>
<label for="password2">New password again</label>
<input id="password2" name="password2" type="password" minlength="${MIN_PASSWORD_LENGTH}" autocomplete="new-password" required>
<button type="submit">Set new password</button>
</form>`,
  );
}

export async function registerResetPage(app: FastifyInstance, deps: Deps): Promise<void> {
  const { db } = deps;

  // A malformed link is as dead as a used one.
  const gone = { page: { title: TITLE, text: GONE, status: 410 } };

  typed(app).get(
    RESET_PATH,
    { schema: { querystring: textFields(['token'], [], 200) }, config: gone },
    async (req, reply) => {
      const token = req.query.token;
      const target = await resetTarget(db, token, deps.now());
      if (!target) throw new Gone(GONE);
      return form(reply, 200, token, target.login);
    },
  );

  // The two passwords are listed apart from the required token and may be missing.
  typed(app).post(
    RESET_PATH,
    { schema: { body: textFields(['token'], ['password', 'password2'], 1000) }, config: gone },
    async (req, reply) => {
      const f = req.body;
      const token = f.token;
      // Looked up anew, because the link may have lapsed or been used while the form stood open.
      const target = await resetTarget(db, token, deps.now());
      if (!target) throw new Gone(GONE);
      // A missing field counts as '', so it comes back as a problem on the form and not as a bare
      // error.
      const problem = await newPasswordProblem(f.password ?? '', f.password2 ?? '', target);
      if (problem) return form(reply, 422, token, target.login, problem);

      // The `!` rests on newPasswordProblem having refused the '' that stands for a missing
      // password. Hashing comes last, so a dead link or a refused password does not cost one.
      const hash = await hashPassword(f.password!);
      // Checked again: the link may have been used while the hash was computed.
      if (!(await completeReset(db, token, hash, deps.now()))) throw new Gone(GONE);
      return sendMessage(
        reply,
        200,
        TITLE,
        'Your password has been changed. You can now sign in in the Palvena app with your new password.',
      );
    },
  );
}
