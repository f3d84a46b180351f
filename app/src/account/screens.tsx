// The sign-in and password recovery screens of the `index` document.
import { Field } from '../core/ui/Field';
import { Popup } from '../core/ui/Popup';
import type { ScreenDef } from '../core/ui/screen';
import type { Signin } from './signin';

export function signinScreens(signin: Signin): ScreenDef[] {
  return [
    {
      id: 'loginpage',
      title: 'pCash Page',
      back: 'mainpage',
      tab: 'tabA',
      Body: () => <LoginForm signin={signin} />,
    },
    {
      id: 'forgotpage',
      title: 'Account Page',
      back: 'loginpage',
      home: true,
      tab: 'tabA',
      Body: () => (
        <form
          onSubmit={(e) => {
            e.preventDefault();
            signin.sendLost();
          }}
        >
          <div class="divider">Enter your Email Address</div>
          <Field
            id="lostemail"
            label="Your Email"
            type="email"
            placeholder="Your Email"
            autoComplete="email"
            value={signin.lostEmail}
          />
          <button type="submit" id="sendlost" class="btn">
            Send
          </button>
        </form>
      ),
    },
  ];
}

function LoginForm({ signin }: { signin: Signin }) {
  return (
    <>
      <form
        onSubmit={(e) => {
          e.preventDefault();
          signin.login();
        }}
      >
        <Field
          id="username"
          label="Login Name"
          placeholder="User Name"
          autoComplete="username"
          autoCapitalize="none"
          value={signin.username}
        />
        <Field
          id="password"
          label="Password"
          type="password"
          placeholder="Password"
          autoComplete="current-password"
          value={signin.password}
        />
        <div class="btn-row">
          <button type="submit" id="loyaltysubmit" class="btn">
            Login
          </button>
          <button type="button" id="forgotlylt" class="btn secondary" onClick={() => signin.forgot()}>
            Forgot
          </button>
        </div>
      </form>
      <Popup id="loginnotok" open={signin.refused} labelledBy="loginnotok-text" picture="img/cross.svg">
        <p id="loginnotok-text">Sorry! Login Failiure or your account is not verified</p>
      </Popup>
    </>
  );
}
