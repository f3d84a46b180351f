// The first journey: home screen, sign-in and sign-out, a session that outlives
// the browser, and a lost password reset through the mailed link.
import {
  DEMO,
  appReady,
  alertBox,
  dismissAlert,
  expect,
  linkIn,
  openApp,
  outboxFiles,
  phoneContext,
  screen,
  setPasswordAt,
  signIn,
  signInFromHome,
  resetPassword,
  stored,
  test,
  waitForMail,
} from './harness';
import { PHONE } from './browser';

/**
 * Looked for as a substring of the refusal box, letter for letter, so this constant has to change
 * together with the app's message.
 */
const REFUSED = 'Sorry! Login Failiure or your account is not verified';
/**
 * Only its absence is checked. Keep it equal to the text the app shows while signing in, because a
 * count of zero also holds for wording that appears nowhere.
 */
const SIGNIN_BUSY = 'Please wait while we verifying your account details with Palvena';

test('the home screen shows its title, ten loaded tiles and the tab bar, signed out', async ({ page }) => {
  await openApp(page);
  await expect(page.getByRole('heading', { level: 1, name: 'Palvena Nail Lounge' })).toBeVisible();

  const tiles = screen(page, 'mainpage').locator('.tile');
  // The count waits for the tiles, while evaluateAll below reads whatever is there at that moment.
  // Without this line the names could be read from an unfinished screen.
  await expect(tiles).toHaveCount(10);
  const names = await tiles.evaluateAll((els) => els.map((e) => e.textContent));
  expect(names).toEqual([
    'Register',
    'Menu',
    'pToday',
    'Video',
    'Newsletter',
    'Appointment',
    'Feedback',
    'Messages',
    'Favourites',
    'Connect',
  ]);
  // Each name is text drawn on its picture, inside the picture's frame, on the narrowest phone too;
  // with the reader's text larger, picture and name grow together and a row holds two.
  for (const [width, rootPx, picture, label, rows] of [
    [390, 16, 88, '12px', 4],
    [320, 16, 88, '12px', 4],
    [320, 20, 110, '15px', 5],
  ] as const) {
    // The expected sizes scale with the root font: 88 × 20 / 16 = 110 pixels for the picture and
    // 12 × 20 / 16 = 15 for the label. Ten tiles make four rows at three to a row and five rows at
    // two to a row.
    await page.setViewportSize({ width, height: 568 });
    await page.evaluate((px) => (document.documentElement.style.fontSize = `${px}px`), rootPx);
    const boxes = await tiles.evaluateAll((els) =>
      els.map((e) => {
        const pic = e.querySelector('.tile-pic')!.getBoundingClientRect();
        const name = e.querySelector('.tile-label')!;
        // A range around the label's contents measures the drawn text itself; the label element's
        // box could be wider or narrower than its letters. The text must keep 4 pixels from the
        // picture's left and right edges.
        const range = document.createRange();
        range.selectNodeContents(name);
        const text = range.getBoundingClientRect();
        return {
          width: Math.round(pic.width),
          font: getComputedStyle(name).fontSize,
          inside: text.left >= pic.left + 4 && text.right <= pic.right - 4,
        };
      }),
    );
    expect(boxes).toEqual(Array(10).fill({ width: picture, font: label, inside: true }));
    // Tiles of one row share the same rounded top, so the number of distinct tops is the number of
    // rows.
    const tops = await tiles.evaluateAll((els) => els.map((e) => Math.round(e.getBoundingClientRect().top)));
    expect(new Set(tops).size).toBe(rows);
  }
  // Drops the inline font size and returns to the phone's viewport, so the rest of the test sees
  // the normal layout again.
  await page.evaluate(() => (document.documentElement.style.fontSize = ''));
  await page.setViewportSize(PHONE.viewport);
  // The browser's resource timing entries tell what the page really fetched, whichever element
  // asked for it. The icon in the browser's tab is left out, and the sprite is the one picture
  // allowed.
  const pictures = await page.evaluate(() =>
    performance
      .getEntriesByType('resource')
      .filter((e) => /\.(png|jpe?g|webp|avif|gif|svg)(\?|$)/.test(e.name) && !/favicon/.test(e.name))
      .map((e) => new URL(e.name).pathname)
      .filter((p) => p !== '/img/tiles.svg'),
  );
  expect(pictures).toEqual([]);
  // The tiles' and the tab bar's icons are symbols of one cached sprite file, the only picture the
  // first screen may fetch.
  const icons = await page.evaluate(async () => {
    const files = new Map<string, Document>();
    // A reference such as "img/tiles.svg#name" splits into file and id. Without an id there is no
    // symbol, and with an empty file part the id is looked up in the page itself.
    const symbolOf = async (ref: string) => {
      const [file, id] = ref.split('#');
      if (!id) return null;
      if (!file) return document.getElementById(id);
      if (!files.has(file)) {
        const text = await (await fetch(file)).text();
        files.set(file, new DOMParser().parseFromString(text, 'image/svg+xml'));
      }
      return files.get(file)!.getElementById(id);
    };
    return Promise.all(
      [...document.querySelectorAll('.tile-pic, .tab-icon')].map(async (e) => {
        // An icon without a use element or href gives an empty reference, which ends as drawn:
        // false and fails the comparison below instead of throwing here.
        const ref = e.querySelector('svg > use')?.getAttribute('href') ?? '';
        const symbol = await symbolOf(ref);
        return {
          ref: ref.split('#')[0],
          drawn: symbol?.tagName === 'symbol' && symbol.querySelector('path, circle, rect, polygon') !== null,
        };
      }),
    );
  });
  // Fifteen is the ten tiles plus the five tabs. Each must point at a symbol that exists and holds
  // at least one shape, since a dangling reference would draw nothing without any error.
  expect(icons.map((i) => i.drawn)).toEqual(Array(15).fill(true));
  expect(icons.map((i) => i.ref)).toEqual(Array(15).fill('img/tiles.svg'));

  for (const tab of ['tabA', 'tabB', 'tabC', 'tabD', 'tabE']) await expect(page.locator(`#${tab}`)).toBeVisible();
  await expect(page.locator('#tabA')).toHaveAttribute('aria-current', 'page');

  await expect(page.locator('#logout1')).toHaveText('Login');
  expect(await stored(page, 'logged')).toBe('0');
});

test('signed out, Favourites asks for sign-in; the session outlives reloads and a browser restart until sign-out', async ({
  page,
  context,
  playwright,
  launchOptions,
  baseURL,
}) => {
  await openApp(page);
  await page.locator('#fpageclick').tap();
  await expect(screen(page, 'loginpage')).toBeVisible();

  await signIn(page, DEMO.login, DEMO.password);
  // A sign-in leads home, not to the gated screen that asked for it.
  await expect(screen(page, 'mainpage')).toBeVisible();
  await expect(page.locator('#logout1')).toHaveText('Logout');
  await expect(page.getByText(SIGNIN_BUSY)).toHaveCount(0);
  // Stored values are read once, without retrying, so the wait for the Logout label above has to
  // come first.
  expect(await stored(page, 'logged')).toBe('1');
  expect(await stored(page, 'customer')).toMatch(/\S/);

  await page.reload();
  await appReady(page);
  await expect(screen(page, 'mainpage')).toBeVisible();
  await expect(page.locator('#logout1')).toHaveText('Logout');

  // A second page of the same context shares its storage, so it must come up signed in without any
  // sign-in of its own.
  const second = await context.newPage();
  await openApp(second);
  await expect(second.locator('#logout1')).toHaveText('Logout');
  await second.close();

  // Restart: a new browser process with what the old one had stored.
  const state = await context.storageState();
  const restarted = await playwright.chromium.launch(launchOptions);
  // The fixtures know nothing of this browser, so the finally block has to close it even when an
  // expectation in between fails.
  try {
    const ctx = await phoneContext(restarted, baseURL!, state);
    const again = await ctx.newPage();
    await openApp(again);
    await expect(again.locator('#logout1')).toHaveText('Logout');
    expect(await stored(again, 'logged')).toBe('1');

    await again.locator('#logout1').tap();
    await expect(again.locator('#logout1')).toHaveText('Login');
    await expect(screen(again, 'mainpage')).toBeVisible();
    expect(await stored(again, 'logged')).toBe('0');
    // Signing out has to empty the customer token as well as reset the flag; the reload below then
    // shows that the signed-out state is what was kept.
    expect(await stored(again, 'customer')).toBe('');

    await again.reload();
    await appReady(again);
    await expect(again.locator('#logout1')).toHaveText('Login');
  } finally {
    await restarted.close();
  }
});

test('a wrong password shows the refusal and keeps the typed fields', async ({ page }) => {
  await openApp(page);
  // The same header button serves both ways: signed out it reads Login and opens the sign-in
  // screen, signed in it reads Logout and signs out.
  await page.locator('#logout1').tap();
  await signIn(page, DEMO.login, 'not-the-password');

  const refusal = page.locator('#loginnotok');
  await expect(refusal).toBeVisible();
  await expect(refusal).toContainText(REFUSED);
  await expect(page.getByText(SIGNIN_BUSY)).toHaveCount(0);
  await expect(page.locator('#username')).toHaveValue(DEMO.login);
  await expect(page.locator('#password')).toHaveValue('not-the-password');
  expect(await stored(page, 'logged')).toBe('0');

  await refusal.getByRole('button', { name: 'Close' }).tap();
  // A count of zero asks for the box to be gone from the document, not merely hidden.
  await expect(refusal).toHaveCount(0);
  await expect(screen(page, 'loginpage')).toBeVisible();
});

test('the Menu and Appointment tiles open the menu PDF and the booking page in a browser', async ({
  page,
  baseURL,
}) => {
  await openApp(page);

  // The wait for the popup starts together with the tap. Started after it, the wait could miss a
  // window that had already opened.
  const [menu] = await Promise.all([page.waitForEvent('popup'), page.locator('#menuclkchild').tap()]);
  // A new window can still report a blank address when the event fires, hence the polling.
  await expect.poll(() => menu.url()).toBe(`${baseURL}/palvenaappserver/menu/palvenamenu.pdf`);
  // The file is requested separately to check its status, type and first bytes, which does not
  // depend on how the browser displays a PDF.
  const pdf = await page.request.get(menu.url());
  expect(pdf.status()).toBe(200);
  expect(pdf.headers()['content-type']).toContain('application/pdf');
  expect((await pdf.body()).subarray(0, 5).toString('latin1')).toBe('%PDF-');
  await menu.close();

  const [booking] = await Promise.all([page.waitForEvent('popup'), page.locator('#bookingpageclk1').tap()]);
  await expect.poll(() => booking.url()).toBe(`${baseURL}/palvenaappserver/book.action`);
  await expect(booking.locator('form select').first()).toBeVisible();
  await booking.close();

  // The app stays where it was.
  await expect(screen(page, 'mainpage')).toBeVisible();
});

test('a lost password is reset through the mailed link, and only the new password signs in', async ({
  page,
  context,
  browser,
  baseURL,
}) => {
  await openApp(page);
  await page.locator('#logout1').tap();
  await page.locator('#forgotlylt').tap();
  await expect(screen(page, 'forgotpage')).toBeVisible();

  // Taken before the request is sent, so that waitForMail can tell the new mail from those already
  // in the outbox.
  const before = outboxFiles();
  await page.locator('#lostemail').fill(DEMO.email);
  await page.locator('#sendlost').tap();
  await expect(alertBox(page)).toContainText('Please check your email for account details');
  // The alert does not block: the sign-in screen is already back behind it.
  await expect(screen(page, 'loginpage')).toBeVisible();
  await dismissAlert(page, 'Please check your email for account details');

  const mail = await waitForMail(before, DEMO.email);
  expect(mail.text).not.toContain(DEMO.password);
  const link = linkIn(mail, /\/palvenaappserver\/resetpassword\.action\?token=/);
  expect(link.startsWith(`${baseURL}/palvenaappserver/resetpassword.action?token=`)).toBe(true);

  const newPassword = 'Lounge-new-2026';
  // From here on the demo customer's password may be changed on the server, so everything up to
  // the last check stands inside the try.
  try {
    const reset = await context.newPage();
    await setPasswordAt(reset, link, newPassword);
    await reset.close();

    // The old password goes first: its refusal leaves the sign-in form in place for the new one,
    // whereas a successful sign-in would lead home.
    await signIn(page, DEMO.login, DEMO.password);
    await expect(page.locator('#loginnotok')).toContainText(REFUSED);
    await page.locator('#loginnotok').getByRole('button', { name: 'Close' }).tap();

    await signIn(page, DEMO.login, newPassword);
    await expect(screen(page, 'mainpage')).toBeVisible();
    await expect(page.locator('#logout1')).toHaveText('Logout');
    await page.locator('#logout1').tap();
    await expect(page.locator('#logout1')).toHaveText('Login');
  } finally {
    // Later journeys sign in with the demo password.
    await resetPassword(browser, baseURL!, DEMO.email, DEMO.password);
  }
  // Reached only when the journey itself passed, since an error from the try block is thrown on
  // after the finally.
  await signInFromHome(page);
});
