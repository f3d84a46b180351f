// The page an activation mail links to: the newcomer chooses a password, once,
// which activates the account and credits the sign-up bonus.
import type { FastifyInstance } from 'fastify';
import { registerPasswordLinkPage } from './password-link-page';
import type { Deps } from '../deps';
import { html } from '../pages/html';
import { activate, ACTIVATE_PATH, activationTarget, APP_SIGNUP_POINTS } from './registration';

/**
 * Supplies the activation case to the shared password-link page: its path, its texts in two
 * languages, and the functions activationTarget and activate, which are handed over uncalled. The
 * number of points in both `done` texts comes from APP_SIGNUP_POINTS, so changing that constant
 * changes the wording with it. The promise is passed on, so a caller has to await it to see a
 * failed registration.
 */
export function registerActivationPage(app: FastifyInstance, deps: Deps): Promise<void> {
  return registerPasswordLinkPage(app, deps, {
    path: ACTIVATE_PATH,
    words: {
      en: {
        title: 'Activate your account',
        gone: 'This activation link is not valid any more: it has been used or has expired. If your account is not active yet, apply again in the Palvena app to get a new link.',
        intro: (login) =>
          html`Welcome to Palvena Nail Lounge. Choose the password of your account <strong>${login}</strong>.`,
        labels: { password: 'Password', again: 'Password again', button: 'Activate my account' },
        done: `Your account is active and ${APP_SIGNUP_POINTS} reward points have been credited to it. You can now sign in in the Palvena app with your e-mail address and the password you chose.`,
      },
      ar: {
        title: 'تفعيل حسابك',
        gone: 'لم يعد رابط التفعيل هذا صالحًا: فقد استُخدم أو انتهت صلاحيته. إن لم يكن حسابك مفعّلًا بعد، قدّم طلبك مجددًا في تطبيق بالفينا للحصول على رابط جديد.',
        // The bdi element isolates the login, so Latin letters and the punctuation next to them
        // keep their order inside right-to-left text.
        intro: (login) =>
          html`أهلًا بك في صالون بالفينا للأظافر. اختر كلمة المرور لحسابك <strong><bdi>${login}</bdi></strong>.`,
        labels: { password: 'كلمة المرور', again: 'أعد كتابة كلمة المرور', button: 'تفعيل حسابي' },
        done: `تم تفعيل حسابك وإضافة ${APP_SIGNUP_POINTS} نقطة مكافأة إليه. يمكنك الآن تسجيل الدخول في تطبيق بالفينا ببريدك الإلكتروني وكلمة المرور التي اخترتها.`,
      },
    },
    target: activationTarget,
    complete: activate,
  });
}
