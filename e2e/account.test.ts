// Account and care: a newcomer applies in the app, activates the account from
// the mailed link, signs in, edits the profile (a new e-mail address from the
// link mailed to it) and changes the password; a second application is
// refused; feedback goes to customer service signed out and signed in.
import type { Page } from '@playwright/test';
import {
  DEMO,
  appReady,
  checkScreen,
  dismissAlert,
  expect,
  linkIn,
  openApp,
  outboxFiles,
  screen,
  setPasswordAt,
  signIn,
  signInFromHome,
  stored,
  test,
  waitForMail,
} from './harness';

/**
 * Feedback mails are awaited at this address, and the refusal of a duplicate application must name
 * it.
 */
const CUSTOMER_SERVICE = 'customerservice@palvena.ae';
/**
 * The two addresses must differ, because the profile change mails both and the address is what
 * tells those mails apart. The mobile is the 7 digits without the prefix, which the form takes
 * from a menu of its own.
 */
const NEWCOMER = {
  email: 'amira.e2e@example.test',
  mobile: '7654321',
  password: 'Orchid-Garden-7',
  changed: 'Lotus-Pond-88',
  newEmail: 'amira.moved@example.test',
};

/**
 * A text filter matches any part of the tile's text, so the name must occur in one tile only; a
 * tap on two matches is an error in Playwright.
 */
const tile = (page: Page, name: string) => screen(page, 'mainpage').locator('.tile', { hasText: name });

async function openRegister(page: Page): Promise<void> {
  await openApp(page);
  await tile(page, 'Register').tap();
  await expect(screen(page, 'registerpage')).toBeVisible();
  await appReady(page);
}

/** Opens a server page that asks before it acts, presses its one button and returns what the answer says. */
async function confirmAt(page: Page, link: string): Promise<string> {
  await page.goto(link);
  await checkScreen(page, 'confirmation page');
  // The wait for the load is set up before the click. Were the click awaited first, a fast answer
  // could finish loading before anyone listened, and the wait would run into its timeout.
  await Promise.all([page.waitForEvent('load'), page.locator('form').getByRole('button').click()]);
  await checkScreen(page, 'confirmation page answer');
  return page.locator('main').innerText();
}

/**
 * Fills everything Submit requires but leaves the submitting to the caller, who may still change a
 * field. The other title stays empty, which is allowed once a title is chosen. The first test
 * later expects these same values in the profile, so change both together.
 */
async function fillApplication(page: Page, email: string, mobile: string): Promise<void> {
  const form = screen(page, 'registerpage');
  await form.locator('#title').selectOption({ label: 'Mrs' });
  await form.locator('#firstname').fill('Amira');
  await form.locator('#surname').fill('Khan');
  // The month goes first because it decides what the day menu offers. The 30 entries awaited below
  // are the 29 days and the entry for no choice; waiting for them keeps the day from being picked
  // out of a list that is about to be replaced.
  await form.locator('#regmonth').selectOption({ label: 'February' });
  // February offers 29 days.
  await expect(form.locator('#regday option')).toHaveCount(30);
  await form.locator('#regday').selectOption('29');
  await form.locator('#address1').fill('Villa 7');
  await form.locator('#address2').fill('Al Wasl');
  await form.locator('#pobox').fill('55120');
  await form.locator('#telephone').fill('3456789');
  await form.locator('#extmob').selectOption('055');
  await form.locator('#mobile').fill(mobile);
  await form.locator('#email').fill(email);
  await form.locator('#city').fill('Dubai');
  await form.locator('#countrypagecl').tap();
  const countries = screen(page, 'countrypage');
  // The full list is awaited before filtering, so the single match below is the work of the filter
  // and not of a list still filling. The capitals in the search text show that it ignores case and
  // matches inside a name.
  await expect(countries.locator('#countrylist1 li')).toHaveCount(248);
  await countries.getByRole('textbox').fill('EMIR');
  await expect(countries.locator('#countrylist1 li')).toHaveText(['United Arab Emirates']);
  await countries.getByRole('button', { name: 'United Arab Emirates' }).tap();
  await expect(form.locator('#countrypagecl')).toHaveText('United Arab Emirates');
}

// One long journey on one account: each stage needs what the stage before left behind, so the
// steps can't be reordered or run alone. Before an action that sends mail the outbox is noted, and
// the mail is then looked for against that note.
test('a newcomer applies, activates from the mail, signs in, edits the profile and changes the password', async ({
  page,
}) => {
  await openRegister(page);
  // A locator is resolved anew at each use, so this one still finds the form after the app has
  // been opened again further down.
  const form = screen(page, 'registerpage');
  // The link to change the password is absent while signed out; it is tapped near the end, once
  // there is a login.
  await expect(page.locator('#changepassclkid')).toHaveCount(0);

  // The checks while typing and on Submit, each with its own alert.
  await form.locator('#regsubmit').tap();
  await dismissAlert(page, 'Sorry! Please Select a Title');
  // Eight digits, one more than allowed. Filling alone does not run the check; it runs when the
  // field loses the focus.
  await form.locator('#pobox').fill('12345678');
  // The other title has no check of its own: moving there only checks the P.O. box.
  await form.locator('#other').focus();
  await dismissAlert(page, 'Sorry! Please Use Valid PO Box with maximum of 7 Digit');
  await expect(form.locator('#pobox')).toHaveClass(/invalid/);

  await fillApplication(page, NEWCOMER.email, NEWCOMER.mobile);
  await expect(form.locator('#pobox')).not.toHaveClass(/invalid/);
  // Taken before the tap: a mail written straight after Submit would otherwise already be in the
  // list and not count as new.
  const before = outboxFiles();
  await form.locator('#regsubmit').tap();
  const status = screen(page, 'logininfo');
  await expect(status).toBeVisible();
  await expect(status.locator('#regstul')).toContainText('Thank you for your registration with us.');

  // Not usable before activation.
  const mail = await waitForMail(before, NEWCOMER.email);
  expect(mail.text).not.toContain(NEWCOMER.password);
  // The application has no password field; the password is first given on the page behind this
  // link.
  const activated = await setPasswordAt(
    page,
    linkIn(mail, /\/palvenaappserver\/activate\.action\?token=/),
    NEWCOMER.password,
  );
  expect(activated).toContain('100 reward points');

  await openApp(page);
  await signInFromHome(page, NEWCOMER.email, NEWCOMER.password);
  const customer = await stored(page, 'customer');
  // Requests made through the page share its cookies, so the balance is read under the login just
  // made. It confirms on the server the 100 points that the activation page announced.
  const credit = await page.request.get(
    `/palvenaappserver/mycredit.action?customer=${encodeURIComponent(customer ?? '')}&start=0&maxrow=10&flush=1`,
  );
  expect(((await credit.json()) as { credit: unknown }).credit).toBe(100);

  // Signed in, the same form shows the profile; Submit updates it.
  await tile(page, 'Register').tap();
  await expect(form.locator('#firstname')).toHaveValue('Amira');
  // "2" is the menu value of Mrs, the title chosen by its label in the application.
  await expect(form.locator('#title')).toHaveValue('2');
  await expect(form.locator('#extmob')).toHaveValue('055');
  await expect(form.locator('#mobile')).toHaveValue(NEWCOMER.mobile);
  await expect(form.locator('#regday')).toHaveValue('29');
  await expect(form.locator('#countrypagecl')).toHaveText('United Arab Emirates');
  await form.locator('#city').fill('Abu Dhabi');
  await form.locator('#email').fill(NEWCOMER.newEmail);
  const beforeUpdate = outboxFiles();
  await form.locator('#regsubmit').tap();
  await expect(status.locator('#regstul')).toContainText(
    'Your Account details has been updated please use new email to login',
  );
  await page.locator('header.header').getByRole('button', { name: 'Back' }).tap();
  await expect(screen(page, 'mainpage')).toBeVisible();
  // The city changed at once; the e-mail address waits for the link mailed to it.
  await tile(page, 'Register').tap();
  await expect(form.locator('#city')).toHaveValue('Abu Dhabi');
  await expect(form.locator('#email')).toHaveValue(NEWCOMER.email);
  // One Submit sends two mails, so both waits compare with the same note of the outbox and may
  // find them in either order.
  const notice = await waitForMail(beforeUpdate, NEWCOMER.email);
  expect(notice.text).toContain(NEWCOMER.newEmail);
  // The report link is looked up in the notice to the old address but not followed, so the change
  // can go on to its confirmation.
  linkIn(notice, /\/palvenaappserver\/reportemail\.action\?token=/);
  const confirmation = await waitForMail(beforeUpdate, NEWCOMER.newEmail);
  const confirmed = await confirmAt(page, linkIn(confirmation, /\/palvenaappserver\/confirmemail\.action\?token=/));
  expect(confirmed).toContain(`Your e-mail address is now ${NEWCOMER.newEmail}`);

  // Still signed in, with the new address in the profile.
  await openApp(page);
  await expect(page.locator('#logout1')).toHaveText('Logout');
  await tile(page, 'Register').tap();
  await expect(form.locator('#email')).toHaveValue(NEWCOMER.newEmail);

  // "Change Password": a wrong old password is refused and the screen stays.
  await page.locator('#changepassclkid').tap();
  const change = screen(page, 'changepassword');
  // The new password is valid and entered the same way twice, so the old one is the only thing
  // left to refuse.
  await change.locator('#oldpass').fill('not-my-password');
  await change.locator('#newpass1').fill(NEWCOMER.changed);
  await change.locator('#newpass2').fill(NEWCOMER.changed);
  await change.locator('#sendlost').tap();
  await dismissAlert(page, 'Sorry! Your old password is not correct');
  await expect(change).toBeVisible();
  const beforeChange = outboxFiles();
  // Only the old password is filled in again: the refused attempt must have left both new entries
  // in place for this one to succeed.
  await change.locator('#oldpass').fill(NEWCOMER.password);
  await change.locator('#sendlost').tap();
  await dismissAlert(page, 'Please check your email for account details');
  await expect(form).toBeVisible();
  const changedNotice = await waitForMail(beforeChange, NEWCOMER.newEmail);
  expect(changedNotice.text).not.toContain(NEWCOMER.changed);

  // The phone that changed it stays signed in; the new e-mail address and password sign in.
  await openApp(page);
  await expect(page.locator('#logout1')).toHaveText('Logout');
  // Signing out first makes the last step a real login, one that can succeed only with the new
  // address and the new password.
  await page.locator('#logout1').tap();
  await signInFromHome(page, NEWCOMER.newEmail, NEWCOMER.changed);
});

test('a second application with the same e-mail and mobile is refused, and back opens the login document', async ({
  page,
}) => {
  await openRegister(page);
  // The demo customer's own address and mobile.
  await fillApplication(page, DEMO.email, '1234567');
  // The helper has already chosen 055, so the prefix has to be set after it to arrive at the demo
  // customer's full number.
  await screen(page, 'registerpage').locator('#extmob').selectOption('050');
  await screen(page, 'registerpage').locator('#regsubmit').tap();
  await expect(screen(page, 'logininfo').locator('#regstul')).toContainText(
    `Sorry! We found same record with same E-Mail and Mobile, Please contact Palvena customer Service for clarification or send an Email to ${CUSTOMER_SERVICE}`,
  );
  // Going back from the refusal leaves for another document, hence the new wait for the app before
  // its screen is used.
  await page.goBack();
  await expect(page).toHaveURL(/\/login\.html/);
  await appReady(page);
  await expect(screen(page, 'loginpage').locator('#loyaltysubmit')).toHaveText('Login');

  // "Forgot Password" leads to the main document's password recovery.
  await screen(page, 'loginpage').getByRole('button', { name: 'Forgot Password' }).tap();
  await expect(screen(page, 'forgotpage')).toBeVisible();
  await expect(page.locator('#lostemail')).toBeVisible();
});

/**
 * Adds the two things a profile can't supply, the date and a service, so it serves both the
 * signed-out and the signed-in feedback. One ticked service is enough for the check.
 */
async function fillVisit(page: Page): Promise<void> {
  const form = screen(page, 'feedbackpage');
  await form.locator('#dateofvisit').fill('2026-11-30T17:45');
  await form.locator('#pedicure').check();
}

// Sends feedback twice, first with everything typed by hand and then with the customer's details
// taken from the profile. The login and logout in between both go through a separate document that
// returns to the form.
test('feedback goes to customer service signed out and signed in, through feedlogin and back', async ({ page }) => {
  await openApp(page);
  await tile(page, 'Feedback').tap();
  const form = screen(page, 'feedbackpage');
  await expect(form).toBeVisible();
  await appReady(page);
  await expect(form.locator('#logout')).toHaveText('Login');
  // The branch chosen by default; the second feedback leaves it alone and expects it in the mail.
  await expect(form.locator('#feedbranch')).toHaveValue('Palvena Dubai Marina');

  // The brand refills the branches; a branch of that brand lists its own therapists.
  await form.locator('#brand').selectOption('1');
  await expect(form.locator('#feedbranch option').first()).toHaveText('Sorvik Business Bay');
  await form.locator('#feedbranch').selectOption('Sorvik Abu Dhabi Corniche');
  await expect(form.locator('#favtech option').first()).toHaveText('Select Technician');
  // While the therapists are loading, the menu may hold just its placeholder. Waiting for more
  // also rules out that the comparison below succeeds on an empty list.
  await expect(form.locator('#favtech option')).not.toHaveCount(1);
  // The expected names come from the server rather than being written out here. The type is the
  // brand value chosen above, and each row is a pair whose first part identifies the branch in the
  // next request.
  const sorvik = await page.request.get('/palvenaappserver/specificshop.action?flush=1&type=1');
  const corniche = ((await sorvik.json()) as { shop: [string, string][] }).shop.find(
    ([, name]) => name === 'Sorvik Abu Dhabi Corniche',
  )!;
  const techs = await page.request.get(`/palvenaappserver/getTechnicians.action?shop=${corniche[0]}&flush=1`);
  const names = ((await techs.json()) as { technicians: [string, string][] }).technicians.map(([, n]) => n);
  // Given a list, this compares the number of entries and their order as well as the texts.
  await expect(form.locator('#favtech option')).toHaveText(['Select Technician', ...names]);

  await form.locator('#feedbacksub').tap();
  await dismissAlert(page, 'Please provide Date of Visit');
  await fillVisit(page);
  await form.locator('#firstname').fill('Omar');
  // The surname contains tags on purpose: the mail must carry them as escaped text.
  await form.locator('#surname').fill('<b>Ali</b>');
  await form.locator('#mobile').fill('7654321');
  await form.locator('#comments').fill('Great service & friendly staff');
  // The comment is 30 characters long, and 1000 - 30 leaves 970.
  await expect(form.locator('#commentsleft')).toHaveText('970 characters left');
  let before = outboxFiles();
  await form.locator('#feedbacksub').tap();
  await dismissAlert(page, 'Thank you for your feedback one of our staff will be in touch with you shortly');
  await expect(screen(page, 'mainpage')).toBeVisible();
  let mail = await waitForMail(before, CUSTOMER_SERVICE);
  expect(mail.text).toContain('Sorvik Abu Dhabi Corniche');
  expect(mail.text).toContain('Great service & friendly staff');
  expect(mail.text).toContain('&lt;b&gt;Ali&lt;/b&gt;');

  // Login through feedlogin fills the form from the profile.
  await tile(page, 'Feedback').tap();
  await form.locator('#logout').tap();
  await expect(page).toHaveURL(/\/feedlogin\.html/);
  await appReady(page);
  await signIn(page, DEMO.login, DEMO.password);
  await dismissAlert(page, 'Successfully Logged in');
  await expect(page).toHaveURL(/\/feedback\.html/);
  await expect(form.locator('#logout')).toHaveText('Logout');
  // These expectations retry until the profile has arrived, so the visit is filled in on a form
  // that is already complete otherwise.
  await expect(form.locator('#firstname')).toHaveValue('Layla');
  await expect(form.locator('#mobile')).toHaveValue('1234567');
  // "Ms" is no entry of this title menu: the first stays chosen.
  await expect(form.locator('#title')).toHaveValue('1');
  await fillVisit(page);
  // Noted afresh, or the mail of the first feedback would satisfy the wait for the second.
  before = outboxFiles();
  await form.locator('#feedbacksub').tap();
  await dismissAlert(page, 'Thank you for your feedback one of our staff will be in touch with you shortly');
  mail = await waitForMail(before, CUSTOMER_SERVICE);
  expect(mail.text).toContain('Layla');
  expect(mail.text).toContain('Palvena Dubai Marina');

  // Logout through feedlogin comes straight back, signed out.
  await tile(page, 'Feedback').tap();
  await expect(form.locator('#logout')).toHaveText('Logout');
  await form.locator('#logout').tap();
  await expect(page).toHaveURL(/\/feedback\.html/);
  await appReady(page);
  await expect(form.locator('#logout')).toHaveText('Login');
  // Read only after the button has changed to Login, when the logout has taken effect. The empty
  // first name then shows that the profile's details have left the form too.
  expect(await stored(page, 'logged')).toBe('0');
  await expect(form.locator('#firstname')).toHaveValue('');
});
