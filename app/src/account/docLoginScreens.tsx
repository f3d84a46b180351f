// The one screen of the `login` and `feedlogin` documents.
import { msg, t } from '../core/i18n';
import type { AppContext } from '../core/context';
import { Field } from '../core/ui/Field';
import type { ScreenDef } from '../core/ui/screen';
import { DocButton } from '../core/ui/Shell';
import type { DocLogin } from './docLogin';

/**
 * Both fields are bound to the signals of the DocLogin, so login() reads what was typed from there
 * and needs nothing from the form event. A refusal leaves the signals alone, and with them the
 * typed text.
 */
function LoginForm({ doc }: { doc: DocLogin }) {
  return (
    <form
      onSubmit={(e) => {
        // Without this the browser would submit the form itself and load a page, dropping the
        // request that login() is about to send.
        e.preventDefault();
        doc.login();
      }}
    >
      <Field
        id="username"
        label={t('Login Name')}
        placeholder={t('User Name')}
        value={doc.username}
        autoComplete="username"
        autoCapitalize="none"
      />
      <Field
        id="password"
        label={t('Password')}
        type="password"
        placeholder={t('Password')}
        value={doc.password}
        autoComplete="current-password"
      />
      <div class="btn-row">
        <button type="submit" id="loyaltysubmit" class="btn">
          {t('Login')}
        </button>
        <button type="button" id="forgotpass" class="btn secondary" onClick={() => doc.forgot()}>
          {t('Forgot Password')}
        </button>
      </div>
    </form>
  );
}

/**
 * Builds the list around one DocLogin made by the caller, so the form shares its state with
 * whoever started the document.
 */
export function docLoginScreens(ctx: AppContext, doc: DocLogin): ScreenDef[] {
  return [
    {
      id: 'loginpage',
      title: msg('Palvena'),
      tab: null,
      headerLeft: () => <DocButton ctx={ctx} doc="index" label={t('Home')} />,
      Body: () => <LoginForm doc={doc} />,
    },
  ];
}
