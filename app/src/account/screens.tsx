// The sign-in and password recovery screens of the `index` document.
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
          <label class="field">
            <span>Your Email</span>
            <input
              id="lostemail"
              type="email"
              placeholder="Your Email"
              autoComplete="email"
              value={signin.lostEmail.value}
              onInput={(e) => (signin.lostEmail.value = e.currentTarget.value)}
            />
          </label>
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
        <label class="field">
          <span>Login Name</span>
          <input
            id="username"
            type="text"
            placeholder="User Name"
            autoComplete="username"
            autoCapitalize="none"
            value={signin.username.value}
            onInput={(e) => (signin.username.value = e.currentTarget.value)}
          />
        </label>
        <label class="field">
          <span>Password</span>
          <input
            id="password"
            type="password"
            placeholder="Password"
            autoComplete="current-password"
            value={signin.password.value}
            onInput={(e) => (signin.password.value = e.currentTarget.value)}
          />
        </label>
        <div class="btn-row">
          <button type="submit" id="loyaltysubmit" class="btn">
            Login
          </button>
          <button type="button" id="forgotlylt" class="btn secondary" onClick={() => signin.forgot()}>
            Forgot
          </button>
        </div>
      </form>
      {signin.refused.value && (
        <div class="popup-backdrop" onClick={() => (signin.refused.value = false)}>
          <div id="loginnotok" class="popup" role="dialog" aria-modal="true" aria-labelledby="loginnotok-text" onClick={(e) => e.stopPropagation()}>
            <button type="button" class="popup-close" aria-label="Close" onClick={() => (signin.refused.value = false)}>
              ×
            </button>
            <img src="img/cross.svg" alt="" />
            <p id="loginnotok-text">Sorry! Login Failiure or your account is not verified</p>
          </div>
        </div>
      )}
    </>
  );
}
