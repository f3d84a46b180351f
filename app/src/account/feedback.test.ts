/*
 * Drives the feedback form against the fake platform, from its start-up requests to the submitted
 * answer. A case opens the document, which sends the start-up requests at once, then answers,
 * loses or refuses them by hand in the order it wants to examine. What the form did is read from
 * its signals, the captured requests, the alerts and the documents opened. Cases that need filled
 * menus call started() first; those about sending also call minimal().
 */
import { describe, expect, it } from 'vitest';
import { signedIn, stored } from '../testing';
import { COMMENTS_MAX, createFeedback, FEEDBACK_BUSY, FEEDBACK_LIMITED, FEEDBACK_THANKS } from './feedback';
import { openDocument, profile } from './testing';

/**
 * Rows are shop id, then branch name. The ids differ from those in SORVIK, so the shop number in a
 * later request shows which brand's branch was found.
 */
const PALVENA = [
  [1, 'Palvena Dubai Mall'],
  [2, 'Palvena Marina'],
  [3, 'Palvena Jumeirah'],
];
const SORVIK = [
  [10, 'Sorvik Business Bay'],
  [11, 'Sorvik Abu Dhabi'],
];

/**
 * start() has already run when this returns, so the start-up requests are waiting and a case must
 * answer them before later ones of the same endpoint.
 */
function open(store: Record<string, string> = { logged: '0' }) {
  const doc = openDocument('feedback', store);
  const fb = createFeedback(doc.ctx);
  fb.start();
  return { ...doc, fb, shell: doc.ctx.shell };
}

/**
 * Reduces a menu to its visible texts, heading included, so one comparison covers both entries and
 * order.
 */
const labels = (opts: readonly { label: string }[]) => opts.map((o) => o.label);

/** Answers the start-up requests: shop 1's technicians and brand 0's branches. */
async function started(o: ReturnType<typeof open>) {
  // Only the name in the second column reaches the menu; the ids 7 and 8 are not kept.
  await o.fake.next('getTechnicians').answer({
    technicians: [
      [7, 'Amal'],
      [8, 'Joy'],
    ],
  });
  await o.fake.next('specificshop').answer({ shop: PALVENA });
}

describe('feedback form start-up', () => {
  it("asks for shop 1's technicians, then brand 0's branches, and nothing about the profile while signed out", async () => {
    const o = open();
    expect(o.fb.logout.value).toBe('Login');
    expect(o.fake.requests.map((r) => r.endpoint)).toEqual(['getTechnicians', 'specificshop']);
    expect(o.fake.requests[0]!.query.shop).toBe('1');
    // The form passes only type; flush is added on the way out.
    expect(o.fake.requests[1]!.keys).toEqual(['flush', 'type']);
    expect(o.fake.requests[1]!.query.type).toBe('0');
    // The heading is there before any answer, so an unanswered therapist menu has length 1, not 0.
    expect(labels(o.fb.therapists.value)).toEqual(['Select Therapist']);
    await started(o);
    expect(labels(o.fb.therapists.value)).toEqual(['Select Therapist', 'Amal', 'Joy']);
    // The value is the name, not the id 7, so favtech holds a name once a therapist is chosen.
    expect(o.fb.therapists.value[1]).toEqual({ value: 'Amal', label: 'Amal' });
    expect(labels(o.fb.branches.value)).toEqual(['Palvena Dubai Mall', 'Palvena Marina', 'Palvena Jumeirah']);
    // The first branch of the answer becomes the choice without the customer touching the menu.
    expect(o.fb.feedbranch.value).toBe('Palvena Dubai Mall');
  });

  it('asks again, when the connection comes back, for the menus that are still empty', async () => {
    const o = open();
    await o.fake.next('getTechnicians').lose();
    await o.fake.next('specificshop').lose();
    // Changing the brand while nothing loads matters here: the retry must use the brand chosen
    // now, not the one from start-up.
    o.fb.chooseBrand('1');
    await o.fake.next('specificshop').lose();
    o.fake.reconnect();
    // Branches are asked for brand 1, the current choice, and technicians for shop 1, the
    // arguments of the last technician request. The lost requests are no longer pending, so just
    // the two retries show.
    expect(o.fake.pending().map((r) => [r.endpoint, r.query.shop ?? r.query.type])).toEqual([
      ['specificshop', '1'],
      ['getTechnicians', '1'],
    ]);
    await o.fake.next('specificshop').answer({ shop: SORVIK });
    await o.fake.next('getTechnicians').answer({ technicians: [[7, 'Amal']] });
    expect(labels(o.fb.branches.value)).toEqual(['Sorvik Business Bay', 'Sorvik Abu Dhabi']);
    expect(labels(o.fb.therapists.value)).toEqual(['Select Therapist', 'Amal']);
  });

  it('leaves filled menus and the choices made in them alone when the connection comes back', async () => {
    const o = open();
    await started(o);
    o.fb.chooseBranch('Palvena Marina');
    await o.fake.next('getTechnicians').answer({ technicians: [[8, 'Joy']] });
    // Set after chooseBranch(), which puts favtech back to '0'.
    o.fb.favtech.value = 'Joy';
    o.fake.reconnect();
    // Three branches and a heading plus Joy are both past the limits that count as empty, so
    // nothing is asked again.
    expect(o.fake.pending()).toEqual([]);
    expect([o.fb.feedbranch.value, o.fb.favtech.value]).toEqual(['Palvena Marina', 'Joy']);
  });

  // In none of the three is shop an array of rows: it is missing, a string, or a plain object.
  it.each([[{}], [{ shop: 'none' }], [{ shop: { 1: 'x' } }]])(
    'an unusable branch answer %j leaves the menu empty',
    async (answer) => {
      const o = open();
      await o.fake.next('specificshop').answer(answer);
      expect(o.fb.branches.value).toEqual([]);
    },
  );
});

describe('brand, branch and therapist menus', () => {
  // The last column is the id that belongs to the branch name in the rows, such as 11 for Sorvik
  // Abu Dhabi.
  it.each([
    ['brand 0', '0', PALVENA, 'Palvena Marina', '2'],
    ['brand 1, whose branches list their own therapists', '1', SORVIK, 'Sorvik Abu Dhabi', '11'],
  ])("%s: a branch asks for its own shop's technicians", async (_case, brand, rows, branch, shop) => {
    const o = open();
    await started(o);
    o.fb.chooseBrand(brand);
    // started() has answered the start-up request, so this one answers the request made by
    // chooseBrand(), which asks even when the brand is unchanged.
    await o.fake.next('specificshop').answer({ shop: rows });
    // The therapist menu keeps its entries until a branch is chosen.
    expect(labels(o.fb.therapists.value)).toEqual(['Select Therapist', 'Amal', 'Joy']);
    o.fb.chooseBranch(branch);
    // The old names go before the new answer arrives, so a technician of the former branch cannot
    // be picked in between. The heading also changes from Therapist to Technician.
    expect(labels(o.fb.therapists.value)).toEqual(['Select Technician']);
    const req = o.fake.next('getTechnicians');
    expect(req.query.shop).toBe(shop);
    await req.answer({ technicians: [[20, 'Noor']] });
    expect(labels(o.fb.therapists.value)).toEqual(['Select Technician', 'Noor']);
  });

  it("brand 1 refills the branch menu with that brand's branches", async () => {
    const o = open();
    await started(o);
    o.fb.chooseBrand('1');
    // Looking at a request does not take it away: the next line gets the same one and answers it.
    expect(o.fake.next('specificshop').query.type).toBe('1');
    await o.fake.next('specificshop').answer({ shop: SORVIK });
    expect(labels(o.fb.branches.value)).toEqual(['Sorvik Business Bay', 'Sorvik Abu Dhabi']);
  });

  it('a branch missing from the map falls back to shop 1', async () => {
    const o = open();
    await started(o);
    // No entry of the map has this name, so the search ends with its starting value.
    o.fb.chooseBranch('Nowhere');
    expect(o.fake.next('getTechnicians').query.shop).toBe('1');
  });

  it("only the last chosen branch's technicians are listed, whatever order the answers come in", async () => {
    const o = open();
    await o.fake.next('specificshop').answer({ shop: PALVENA });
    o.fb.chooseBranch('Palvena Marina');
    o.fb.chooseBranch('Palvena Jumeirah');
    // Pending requests come oldest first: the one from start-up, then one for each chooseBranch().
    const [startup, marina, jumeirah] = o.fake.pending('getTechnicians');
    // The newest is answered first. Names are appended to the menu, so if the two late answers
    // were not dropped it would list Hind, Mona and Amal together.
    await jumeirah!.answer({ technicians: [[3, 'Hind']] });
    await marina!.answer({ technicians: [[2, 'Mona']] });
    await startup!.answer({ technicians: [[1, 'Amal']] });
    expect(labels(o.fb.therapists.value)).toEqual(['Select Technician', 'Hind']);
  });
});

describe('contact details from the profile', () => {
  it('signed in: the button reads Logout and the form fills from registered', async () => {
    const o = open(signedIn());
    expect(o.fb.logout.value).toBe('Logout');
    const req = o.fake.next('registered');
    expect(req.query.customer).toBe('tok-1');
    // Element 0 of the record is the title; the other elements come from the shared profile.
    await req.answer({ login: profile({ 0: 'Mr' }) });
    const t = o.fb.text;
    expect(o.fb.title.value).toBe('3');
    // The spaces around the country show that stored text is copied as it is, without trimming.
    expect([t.firstname.value, t.surname.value, t.mcity.value, t.mcountry.value, t.email.value]).toEqual([
      'Layla',
      'Hassan',
      'Dubai',
      ' United Arab Emirates ',
      'layla@example.ae',
    ]);
    // Each stored number is split in two: the prefix goes to its own signal and the rest to the
    // text field.
    expect([o.fb.exttel.value, t.telephone.value, o.fb.extmob.value, t.mobile.value]).toEqual([
      '04',
      '3456789',
      '055',
      '1234567',
    ]);
  });

  // Mrs is a label in the title menu and gives its value 2. Ms and Dr match no label, so the
  // initial 1 stays.
  it.each([
    ['Ms', '1'],
    ['Mrs', '2'],
    ['Dr', '1'],
  ])('a stored title %j selects value %s', async (title, value) => {
    const o = open(signedIn());
    await o.fake.next('registered').answer({ login: profile({ 0: title }) });
    expect(o.fb.title.value).toBe(value);
  });

  it('an answer without a record leaves the contact fields empty', async () => {
    const o = open(signedIn());
    // A string is not an array, so the fill stops before it touches a field.
    await o.fake.next('registered').answer({ login: 'x' });
    expect(o.fb.text.firstname.value).toBe('');
  });

  it('refused as the server had ended the session: signs out and opens feedlogin to sign in again, saying nothing', async () => {
    const o = open(signedIn());
    // The form gives this request no refusal handler; signing out and opening feedlogin come from
    // the layer beneath it.
    await o.fake.next('registered').refuse(401, 'Please sign in first.');
    expect([stored(o.fake, 'logged'), stored(o.fake, 'customer'), stored(o.fake, 'name')]).toEqual(['0', '', 'Layla']);
    expect(o.fake.documents).toEqual(['feedlogin']);
    expect(o.shell.alerts.value).toEqual([]);
  });

  it('the Login/Logout button opens feedlogin', () => {
    const o = open(signedIn());
    // The button leaves the session alone even when it reads Logout. The signing out happens when
    // feedlogin opens.
    o.fb.loginButton();
    expect(o.fake.documents).toEqual(['feedlogin']);
  });
});

describe('comments', () => {
  it('take at most 1000 characters and tell how many are left', () => {
    const o = open();
    o.fb.setComments('ab');
    expect(o.fb.commentsLeft.value).toBe(COMMENTS_MAX - 2);
    // 1200 letters are cut to 1000, and the counter is derived from the cut text, so it stops at 0
    // and does not go negative.
    o.fb.setComments('é'.repeat(1200));
    expect([...o.fb.comments.value]).toHaveLength(1000);
    expect(o.fb.commentsLeft.value).toBe(0);
  });
});

describe('Submit', () => {
  /** The least a customer fills in. */
  function minimal(o: ReturnType<typeof open>) {
    // These five values are what the form hands to the check before sending; everything else keeps
    // its default.
    o.fb.services.value = new Set(['pedicure']);
    o.fb.dateofvisit.value = '2026-12-20T17:45';
    o.fb.text.firstname.value = 'Sara';
    o.fb.text.surname.value = 'Ali';
    o.fb.text.mobile.value = '7654321';
  }

  it('with all defaults sends ratings 1, cmethod 1, Morning, Miss and Palvena Branch, in the contract order', async () => {
    const o = open();
    await started(o);
    minimal(o);
    o.fb.submit();
    expect(o.shell.busy.value).toBe(FEEDBACK_BUSY);
    const req = o.fake.next('feedback');
    // The keys are compared as an ordered list, so moving a field in submit() fails here even when
    // all values are right. flush comes last although submit() does not pass it.
    expect(req.keys).toEqual([
      'brand',
      'branch',
      'deatevisit',
      'comment',
      'firstname',
      'surname',
      'mcity',
      'mcountry',
      'email',
      'telephone',
      'mobile',
      'contactway',
      'btimecontact',
      'manicure',
      'pedicure',
      'massage',
      'facial',
      'nailenhancement',
      'waxing',
      'threading',
      'hair',
      'exprate',
      'techrate',
      'shcleanrate',
      'staffrate',
      'srvrate',
      'cmethod',
      'title',
      'flush',
    ]);
    // Untouched fields still send something: telephone is the default prefix and a hyphen with
    // nothing after it. Ticks leave as numbers and are read back as '0' and '1'. flush is copied
    // from the request itself, so its value is not checked.
    expect(req.query).toEqual({
      brand: 'Palvena Branch',
      branch: 'Palvena Dubai Mall',
      deatevisit: '2026-12-20T17:45',
      comment: '',
      firstname: 'Sara',
      surname: 'Ali',
      mcity: '',
      mcountry: '',
      email: '',
      telephone: '04-',
      mobile: '050-7654321',
      contactway: 'Morning',
      btimecontact: '',
      manicure: '0',
      pedicure: '1',
      massage: '0',
      facial: '0',
      nailenhancement: '0',
      waxing: '0',
      threading: '0',
      hair: '0',
      exprate: '1',
      techrate: '1',
      shcleanrate: '1',
      staffrate: '1',
      srvrate: '1',
      cmethod: '1',
      title: 'Miss',
      flush: req.query.flush,
    });
  });

  it('sends the choices made: SVK Branch, MR, Early Evening, the ratings and the method', async () => {
    const o = open();
    await started(o);
    minimal(o);
    o.fb.chooseBrand('1');
    // Answered before the branch is chosen, because the answer sets the branch to the first in its
    // list and would overwrite the choice.
    await o.fake.next('specificshop').answer({ shop: SORVIK });
    o.fb.chooseBranch('Sorvik Abu Dhabi');
    o.fb.title.value = '3';
    o.fb.btime.value = '3';
    o.fb.method.value = '3';
    o.fb.ratings.techrate.value = '4';
    o.fb.ratings.srvrate.value = '2';
    // A new set is assigned because a signal notices a new value, not a change inside the old one.
    // Pedicure from minimal() stays ticked.
    o.fb.services.value = new Set([...o.fb.services.value, 'hair']);
    o.fb.setComments('Great & <quick>');
    o.fb.submit();
    // Brand, title and time are sent as words looked up from the menu value, so title 3 becomes
    // MR; the method and the ratings are sent as the value itself.
    expect(o.fake.next('feedback').query).toMatchObject({
      brand: 'SVK Branch',
      branch: 'Sorvik Abu Dhabi',
      title: 'MR',
      contactway: 'Early Evening',
      cmethod: '3',
      techrate: '4',
      srvrate: '2',
      exprate: '1',
      hair: '1',
      pedicure: '1',
      comment: 'Great & <quick>',
    });
  });

  it('without a branch answer sends an empty branch', () => {
    const o = open();
    minimal(o);
    o.fb.submit();
    // The branch starts as an empty string and is not part of the check, so a menu that never
    // loaded does not stop the sending.
    expect(o.fake.next('feedback').query.branch).toBe('');
  });

  it('any answer thanks the customer and opens index', async () => {
    const o = open();
    minimal(o);
    o.fb.submit();
    // An empty object is enough, since the form reads nothing from the answer.
    await o.fake.next('feedback').answer({});
    expect(o.shell.busy.value).toBeNull();
    expect(o.shell.alerts.value).toEqual([FEEDBACK_THANKS]);
    expect(o.fake.documents).toEqual(['index']);
  });

  it('no answer keeps the busy indicator and the form; Submit works again', async () => {
    const o = open();
    minimal(o);
    o.fb.submit();
    await o.fake.next('feedback').fail();
    // A failure is not the one refusal the form handles, so nothing takes the indicator down.
    expect(o.shell.busy.value).toBe(FEEDBACK_BUSY);
    o.fb.submit();
    // The failed request is no longer pending; the single one left is from the second Submit.
    expect(o.fake.pending('feedback')).toHaveLength(1);
    expect(o.fake.documents).toEqual([]);
  });

  it('a refusal for sending too often says so, naming customer service, and the form stays', async () => {
    const o = open();
    minimal(o);
    o.fb.submit();
    // 429 is the one status that the form handles itself.
    await o.fake.next('feedback').refuse(429);
    expect(o.shell.busy.value).toBeNull();
    expect(o.shell.alerts.value).toEqual([`${FEEDBACK_LIMITED} customerservice@palvena.ae`]);
    expect(o.fake.documents).toEqual([]);
  });

  it('a failed check alerts once and sends nothing', () => {
    const o = open();
    minimal(o);
    // Undoes the tick from minimal(), leaving the service as the only thing wrong.
    o.fb.services.value = new Set();
    o.fb.submit();
    expect(o.shell.alerts.value).toEqual(['Please Select your Service']);
    expect(o.fake.pending('feedback')).toEqual([]);
  });
});
