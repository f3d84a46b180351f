// A page a mailed link opens to choose a password, once: the activation and
// the password reset pages are this one page with their own words, in the
// customer's language (their choice in the app, else the browser's).
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { SERVER_PATH } from '../../../contract';
import type { Db } from '../db';
import type { Deps } from '../deps';
import { html, type SafeHtml } from '../pages/html';
import { headed } from '../pages/refusal';
import { sendMessage, sendPage } from '../pages/respond';
import { Gone } from '../core/errors';
import { textFields, typed } from '../core/http';
import { type Lang, langOf, usePageLang, type Words, wordsOf } from '../core/lang';
import { MIN_PASSWORD_LENGTH } from '../../../contract/rules';
import { hashPassword, newPasswordProblem } from '../core/passwords';

export interface LinkPageWords {
  title: string;
  /** What the page says for a link that is not open (a malformed one too). */
  gone: string;
  /** The first line of the form, naming the account. */
  intro(login: string): SafeHtml;
  labels: { password: string; again: string; button: string };
  /** What the page says once the password is set. */
  done: string;
}

export interface PasswordLinkPage {
  path: string;
  words: Words<LinkPageWords>;
  /** The account a token still opens, or null. */
  target(db: Db, token: string, now: Date): Promise<{ login: string; email: string; lang: Lang | null } | null>;
  /** Sets the password if the token still opens the account; false when it was used or expired meanwhile. */
  complete(db: Db, token: string, passwordHash: string, now: Date): Promise<boolean>;
}

const LEAST: Words<string> = {
  en: `(at least ${MIN_PASSWORD_LENGTH} characters)`,
  ar: `(${MIN_PASSWORD_LENGTH} أحرف على الأقل)`,
};

// The password rule's reasons, as the Arabic page says them.
const PROBLEMS_AR: Readonly<Record<string, string>> = {
  [`Please choose a password of at least ${MIN_PASSWORD_LENGTH} characters.`]: `يرجى اختيار كلمة مرور من ${MIN_PASSWORD_LENGTH} أحرف على الأقل.`,
  'A password cannot be only spaces.': 'لا يمكن أن تتكوّن كلمة المرور من مسافات فقط.',
  'Please choose a password that is not your login name.': 'يرجى اختيار كلمة مرور مختلفة عن اسم المستخدم.',
  'Please choose a password that is not your e-mail address.': 'يرجى اختيار كلمة مرور مختلفة عن بريدك الإلكتروني.',
  'This password is too common. Choose another.': 'كلمة المرور هذه شائعة جدًا. اختر غيرها.',
  'This password is too easy to guess. Choose another.': 'كلمة المرور هذه سهلة التخمين. اختر غيرها.',
  'The two passwords are not the same.': 'كلمتا المرور غير متطابقتين.',
};

export async function registerPasswordLinkPage(app: FastifyInstance, deps: Deps, p: PasswordLinkPage): Promise<void> {
  const { db } = deps;
  const action = p.path.slice(SERVER_PATH.length);
  // A malformed link is as dead as a used one.
  const gone = { page: { title: wordsOf(p.words, 'title'), text: wordsOf(p.words, 'gone'), gone: true as const } };
  // The customer's choice once the link names them; before that, the browser's.
  const langFor = (req: FastifyRequest, stored: Lang | null) =>
    usePageLang(req, langOf(stored, req.headers['accept-language']));
  const dead = (req: FastifyRequest) => {
    const w = p.words[langFor(req, null)];
    return headed(new Gone(w.gone), w.title);
  };

  function form(reply: FastifyReply, lang: Lang, status: number, token: string, login: string, error?: string) {
    const w = p.words[lang];
    return sendPage(
      reply,
      status,
      w.title,
      html`<form class="card" method="post" action="${action}" autocomplete="off">
<p>${w.intro(login)}</p>
${error ? html`<p class="err" role="alert">${error}</p>` : ''}
<input type="hidden" name="token" value="${token}">
<input type="text" name="username" value="${login}" autocomplete="username" hidden>
<label for="password">${w.labels.password} ${LEAST[lang]}</label>
<input id="password" name="password" type="password" minlength="${MIN_PASSWORD_LENGTH}" autocomplete="new-password" required>
<label for="password2">${w.labels.again}</label>
<input id="password2" name="password2" type="password" minlength="${MIN_PASSWORD_LENGTH}" autocomplete="new-password" required>
<button type="submit">${w.labels.button}</button>
</form>`,
    );
  }

  typed(app).get(
    p.path,
    { schema: { querystring: textFields(['token'], [], 200) }, config: gone },
    async (req, reply) => {
      const token = req.query.token;
      const target = await p.target(db, token, deps.now());
      if (!target) throw dead(req);
      return form(reply, langFor(req, target.lang), 200, token, target.login);
    },
  );

  typed(app).post(
    p.path,
    { schema: { body: textFields(['token'], ['password', 'password2'], 1000) }, config: gone },
    async (req, reply) => {
      const { token, password = '', password2 = '' } = req.body;
      const target = await p.target(db, token, deps.now());
      if (!target) throw dead(req);
      const lang = langFor(req, target.lang);
      const problem = await newPasswordProblem(password, password2, target);
      if (problem)
        return form(reply, lang, 422, token, target.login, lang === 'ar' ? (PROBLEMS_AR[problem] ?? problem) : problem);
      const hash = await hashPassword(password);
      // Checked again: the link may have been used while the hash was computed.
      if (!(await p.complete(db, token, hash, deps.now()))) throw dead(req);
      return sendMessage(reply, 200, p.words[lang].title, p.words[lang].done);
    },
  );
}
