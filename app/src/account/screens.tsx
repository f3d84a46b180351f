// The sign-in and password recovery screens of the `index` document.
import { msg, t } from '../core/i18n';
import { Field } from '../core/ui/Field';
import { Popup } from '../core/ui/Popup';
import type { ScreenDef } from '../core/ui/screen';
import type { Login } from './login';

/**
 * Both bodies work on the one `form` passed in, so the typed text and the refused state live there
 * and not in the components. The `back` values form a chain: `forgotpage` leads to `loginpage`,
 * and that leads to `mainpage`.
 */
export function signinScreens(form: Login): ScreenDef[] {
  return [
    {
      id: 'loginpage',
      title: msg('pCash Page'),
      back: 'mainpage',
      tab: 'tabA',
      Body: () => <LoginForm form={form} />,
    },
    {
      id: 'forgotpage',
      title: msg('Account Page'),
      back: 'loginpage',
      home: true,
      tab: 'tabA',
      Body: () => (
        <form
          onSubmit={(e) => {
            // The browser's own submit would load a page and drop the running document, so it is
            // stopped before the request goes out.
            e.preventDefault();
            form.sendLost();
          }}
        >
          <div class="divider">{t('Enter your Email Address')}</div>
          <Field
            id="lostemail"
            label={t('Your Email')}
            type="email"
            placeholder={t('Your Email')}
            autoComplete="email"
            value={form.lostEmail}
          />
          <button type="submit" id="sendlost" class="btn">
            {t('Send')}
          </button>
        </form>
      ),
    },
  ];
}

/**
 * Enter in a field and the Login button take the same path, the form's submit event. Forgot is
 * marked as a plain button because a button inside a form submits by default, which would send a
 * login on the way to recovery.
 */
function LoginForm({ form }: { form: Login }) {
  return (
    <>
      <form
        onSubmit={(e) => {
          e.preventDefault();
          // Nothing is passed along: the form already holds both values through its fields. A
          // refusal comes back through `form.refused`, which opens the popup below.
          form.login();
        }}
      >
        <Field
          id="username"
          label={t('Login Name')}
          placeholder={t('User Name')}
          autoComplete="username"
          autoCapitalize="none"
          value={form.username}
        />
        <Field
          id="password"
          label={t('Password')}
          type="password"
          placeholder={t('Password')}
          autoComplete="current-password"
          value={form.password}
        />
        <div class="btn-row">
          <button type="submit" id="loyaltysubmit" class="btn">
            {t('Login')}
          </button>
          <button type="button" id="forgotlylt" class="btn secondary" onClick={() => form.forgot()}>
            {t('Forgot')}
          </button>
        </div>
      </form>
      <Popup id="loginnotok" open={form.refused} labelledBy="loginnotok-text" picture="img/cross.svg">
        <p id="loginnotok-text">{t('Sorry! Login Failiure or your account is not verified')}</p>
      </Popup>
    </>
  );
}
