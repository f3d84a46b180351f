// The page a password reset mail links to: choose a new password, once.
import type { FastifyInstance } from 'fastify';
import type { Deps } from '../deps';
import { html } from '../pages/html';
import { registerPasswordLinkPage } from './password-link-page';
import { completeReset, RESET_PATH, resetTarget } from './recovery';

/**
 * Passes resetTarget and completeReset on as functions without calling them;
 * registerPasswordLinkPage gets everything that is special to a reset in this one object. Its
 * promise is returned, so signInPlugin, which awaits it, ends only once the page is registered.
 */
export function registerResetPage(app: FastifyInstance, deps: Deps): Promise<void> {
  return registerPasswordLinkPage(app, deps, {
    path: RESET_PATH,
    words: {
      en: {
        title: 'New password',
        gone: 'This link is not valid any more: it has been used or has expired. In the Palvena app, tap "Forgot" on the sign-in screen to get a new one.',
        // A function, since the login differs from link to link while the other words are fixed.
        intro: (login) => html`Choose a new password for your Palvena account <strong>${login}</strong>.`,
        labels: { password: 'New password', again: 'New password again', button: 'Set new password' },
        done: 'Your password has been changed. You can now sign in in the Palvena app with your new password.',
      },
      ar: {
        title: 'كلمة مرور جديدة',
        gone: 'لم يعد هذا الرابط صالحًا: فقد استُخدم أو انتهت صلاحيته. في تطبيق بالفينا، اضغط "نسيت" في شاشة تسجيل الدخول للحصول على رابط جديد.',
        // The bdi element isolates the login from the right-to-left sentence; without it, digits
        // or punctuation at the edge of a Latin login could be shown out of place.
        intro: (login) => html`اختر كلمة مرور جديدة لحسابك في بالفينا <strong><bdi>${login}</bdi></strong>.`,
        labels: {
          password: 'كلمة المرور الجديدة',
          again: 'أعد كتابة كلمة المرور الجديدة',
          button: 'حفظ كلمة المرور الجديدة',
        },
        done: 'تم تغيير كلمة المرور. يمكنك الآن تسجيل الدخول في تطبيق بالفينا بكلمة المرور الجديدة.',
      },
    },
    target: resetTarget,
    complete: completeReset,
  });
}
