// Screens of the application core: home, connect, sign-in, password recovery.
import type { Home } from './home';
import type { Signin } from './signin';
import type { ScreenDef } from './ui/screen';

/**
 * One entry of the home grid. A plain tap runs `act` whatever the other fields say; `id` and
 * `href` only shape the anchor around it.
 */
interface Tile {
  /**
   * Serves as both the list key and the element id of the picture, so it has to be unique among
   * the tiles.
   */
  pic: string;
  label: string;
  id?: string;
  /**
   * Without an address the anchor points to "#" and is announced as a button, since it then leads
   * nowhere by itself.
   */
  href?: string;
  /**
   * Gets `home` at the tap, which lets the table be a constant built once, outside `coreScreens`.
   */
  act: (h: Home) => void;
}

/**
 * The position in this list also picks the picture: entry 3 is drawn at -216px, three widths of 72
 * into the sheet. Inserting, removing or moving a tile therefore shifts the pictures of those
 * after it unless the sheet changes too.
 */
const TILES: Tile[] = [
  { pic: 'register72', label: 'Register', href: 'register.html', act: (h) => h.register() },
  { pic: 'menu72', label: 'Menu', id: 'menuclkchild', act: (h) => h.menu() },
  { pic: 'ptoday72', label: 'pToday', id: 'ptodayclk', act: (h) => h.ptoday() },
  { pic: 'video72', label: 'Video', id: 'videoclk', act: (h) => h.video() },
  { pic: 'newsletter72', label: 'Newsletter', id: 'newsletterclk', act: (h) => h.newsletter() },
  { pic: 'appointment72', label: 'Appointment', id: 'bookingpageclk1', act: (h) => h.appointment() },
  { pic: 'feedback72', label: 'Feedback', href: 'feedback.html', act: (h) => h.feedback() },
  { pic: 'message72', label: 'Messages', id: 'msgpageclick', act: (h) => h.messages() },
  { pic: 'favorite72', label: 'Favourites', id: 'fpageclick', act: (h) => h.favourites() },
  { pic: 'connect72', label: 'Connect', href: '#connect', act: (h) => h.connect() },
];

function TileLink({ tile, home, index }: { tile: Tile; home: Home; index: number }) {
  return (
    <a
      id={tile.id}
      class="tile"
      href={tile.href ?? '#'}
      role={tile.href ? undefined : 'button'}
      onClick={(e) => {
        // Keeps the browser from following the address as well, which would load another page or
        // change the hash while `act` does its own work.
        e.preventDefault();
        tile.act(home);
      }}
    >
      {/* One sheet holds every tile's picture, in the order of TILES. */}
      <span id={tile.pic} class="tile-pic" role="img" aria-label={tile.label} style={{ backgroundPosition: `${-72 * index}px 0` }} />
    </a>
  );
}

/**
 * Builds the screens as data, with `signin` and `home` captured by the closures. Each `back` here
 * names the `id` of another entry in the list, so renaming an id means changing those that point
 * to it.
 */
export function coreScreens(signin: Signin, home: Home): ScreenDef[] {
  return [
    {
      id: 'mainpage',
      title: 'Palvena Nail Lounge',
      tab: 'tabA',
      // A function, so that the label is read from `signin` when the header is drawn, not once
      // when the list is built.
      headerLeft: () => (
        <button type="button" id="logout1" class="hbtn" onClick={() => signin.logoutButton()}>
          {signin.logout1.value}
        </button>
      ),
      Body: () => (
        <>
          <p class="brand">Nail Lounge · Loyalty</p>
          <nav class="tiles" aria-label="Features">
            {TILES.map((t, i) => (
              <TileLink key={t.pic} tile={t} home={home} index={i} />
            ))}
          </nav>
        </>
      ),
    },
    {
      id: 'connect',
      title: 'Palvena Connect',
      back: 'mainpage',
      tab: 'tabA',
      // Both links point to "#", so the comma expression first cancels the jump and then opens the
      // site through `home`.
      Body: () => (
        <div class="links">
          <a id="facebookclk" href="#" onClick={(e) => (e.preventDefault(), home.facebook())}>
            Facebook
          </a>
          <a id="twitterclk" href="#" onClick={(e) => (e.preventDefault(), home.twitter())}>
            Twitter
          </a>
        </div>
      ),
    },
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
      // `sendLost` is passed no address: each keystroke writes the field to `signin.lostemail`,
      // which also feeds the input. The text therefore lives outside the form and is not lost when
      // the form is drawn anew.
      Body: () => (
        <form
          onSubmit={(e) => {
            // A native submit would reload the document and drop what is held in memory. Handling
            // the submit event, not the button's click, also covers the Enter key.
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
              value={signin.lostemail.value}
              onInput={(e) => (signin.lostemail.value = e.currentTarget.value)}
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

/**
 * Shows the form, and over it the failure popup for as long as `signin.loginnotok` is true. A tap
 * on the backdrop or on × resets that flag. Taps inside the box are stopped there, since they
 * would otherwise bubble to the backdrop and close it, which is why × has to reset the flag
 * itself. "Forgot" is a plain button, so it does not submit the form.
 */
function LoginForm({ signin }: { signin: Signin }) {
  return (
    <>
      <form
        onSubmit={(e) => {
          // As in the recovery form, the page must stay loaded; `login` gets no arguments because
          // both fields are already kept in `signin`.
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
      {signin.loginnotok.value && (
        <div class="popup-backdrop" onClick={() => (signin.loginnotok.value = false)}>
          <div id="loginnotok" class="popup" role="dialog" aria-modal="true" aria-labelledby="loginnotok-text" onClick={(e) => e.stopPropagation()}>
            <button type="button" class="popup-close" aria-label="Close" onClick={() => (signin.loginnotok.value = false)}>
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
