// The one screen of the `login` and `feedlogin` documents.
import { msg } from '../core/i18n';
import type { AppContext } from '../core/context';
import { Field } from '../core/ui/Field';
import type { ScreenDef } from '../core/ui/screen';
import { DocButton } from '../core/ui/Shell';
import type { DocLogin } from './docLogin';

function LoginForm({ doc }: { doc: DocLogin }) {
  return (
    <form
      onSubmit={(e) => {
        e.preventDefault();
        doc.login();
      }}
    >
      <Field
        id="username"
        label="Login Name"
        placeholder="User Name"
        value={doc.username}
        autoComplete="username"
        autoCapitalize="none"
      />
      <Field
        id="password"
        label="Password"
        type="password"
        placeholder="Password"
        value={doc.password}
        autoComplete="current-password"
      />
      <div class="btn-row">
        <button type="submit" id="loyaltysubmit" class="btn">
          Login
        </button>
        <button type="button" id="forgotpass" class="btn secondary" onClick={() => doc.forgot()}>
          Forgot Password
        </button>
      </div>
    </form>
  );
}

export function docLoginScreens(ctx: AppContext, doc: DocLogin): ScreenDef[] {
  return [
    {
      id: 'loginpage',
      title: msg('Palvena'),
      tab: null,
      headerLeft: () => <DocButton ctx={ctx} doc="index" label="Home" />,
      Body: () => <LoginForm doc={doc} />,
    },
  ];
}
