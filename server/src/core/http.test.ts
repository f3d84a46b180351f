/*
 * Checks what the HTTP layer does around the endpoints: which requests it turns away before any
 * work is done, and what it writes to its log. Requests go in by injection, and the answers are
 * compared together with the database or the captured log lines, so a refusal that still wrote
 * something fails. The groups on bad requests and on control characters each share one server,
 * started once, so their cases must not depend on an untouched database. The log cases start a
 * server of their own, because each needs its own log stream or mailer.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { endpoints } from '../../../contract';
import { DEMO_EMAIL, DEMO_LOGIN } from '../../seed/core';
import { deskClient, type DeskSession } from '../testing/desk';
import { testServer, type TestServer } from '../testing';
import { makeCustomer, makeShop, profileForm } from '../testing/factories';

describe('requests the contract does not allow', () => {
  let s: TestServer;
  beforeAll(async () => {
    s = await testServer();
  });
  afterAll(() => s.close());

  // Each row gives an endpoint, a query that lacks one key, and the key the answer must name.
  it.each([
    ['getTechnicians', 'flush=1', 'shop'],
    ['getServices', 'flush=1', 'type'],
    ['checkLogin', `username=${DEMO_LOGIN}&flush=1`, 'password'],
    ['getcreditstatus', 'flush=1', 'customer'],
    ['getmypassword', 'flush=1', 'email'],
  ])('%s without a key gets a 400 naming it', async (name, query, key) => {
    const r = await s.app.inject({ method: 'GET', url: `/palvenaappserver/${name}.action?${query}` });
    expect(r.statusCode).toBe(400);
    expect(r.headers['content-type']).toMatch(/application\/json/);
    expect(r.json()).toEqual({ error: `missing key: ${key}` });
  });

  it('refuses a repeated key and changes nothing', async () => {
    const r = await s.app.inject({
      method: 'GET',
      url: `/palvenaappserver/checkLogin.action?username=${DEMO_LOGIN}&password=a&password=b&flush=1`,
    });
    expect(r.statusCode).toBe(400);
    expect(r.json()).toEqual({ error: 'repeated key: password' });
    // A login that was really tried would be expected to leave a row here. The server is shared
    // with the cases above, so the checkLogin request without a password must not have left one
    // either.
    expect(await s.value('SELECT COUNT(*) FROM attempts')).toBe(0);
  });

  // The second address has no query at all and still gets the 404: an unknown endpoint is reported
  // before any missing key.
  it.each(['/palvenaappserver/noSuchThing.action?flush=1', '/palvenaappserver/getshop.action'])(
    'answers %s with a JSON 404',
    async (url) => {
      const r = await s.app.inject({ method: 'GET', url });
      expect(r.statusCode).toBe(404);
      expect(r.json()).toEqual({ error: 'unknown endpoint' });
    },
  );
});

describe('the request log', () => {
  it('holds paths but never query strings, passwords or tokens', async () => {
    const lines: string[] = [];
    // The stream collects what the logger writes in memory; void drops the number that push
    // returns.
    const t = await testServer({ logger: true, logStream: { write: (l) => void lines.push(l) } });
    const { app, config } = t;
    try {
      const get = (url: string) => app.inject({ method: 'GET', url });
      // This sign-in has to succeed, as its token is one of the secrets looked for in the log
      // below.
      const ok = await get(
        `/palvenaappserver/checkLogin.action?username=${DEMO_LOGIN}&password=${config.demoPassword}&flush=1`,
      );
      const token = ok.json().customer as string;
      await get(`/palvenaappserver/getcreditstatus.action?customer=${token}&flush=2`);
      await get('/palvenaappserver/checkLogin.action?username=demo&password=Wr0ng-Secret&flush=3');
      await get('/palvenaappserver/getTechnicians.action?shop=Secret-Shop&flush=4');
      await get('/palvenaappserver/nothing.action?password=Missing-Secret');
      await get('/palvenaappserver/resetpassword.action?token=Reset-Secret');

      // Lines are made once the event loop has served what it had.
      await new Promise((resolve) => setImmediate(resolve));
      const log = lines.join('');
      // The paths are looked for first: an empty log would pass every check for absent secrets.
      expect(log).toContain('/palvenaappserver/checkLogin.action');
      expect(log).toContain('/palvenaappserver/resetpassword.action');
      for (const secret of [
        config.demoPassword,
        token,
        'Wr0ng-Secret',
        'Secret-Shop',
        'Missing-Secret',
        'Reset-Secret',
        'flush=',
      ]) {
        // The last entry, "flush=", stands in each address requested above, so it catches a query
        // string logged with its secrets masked.
        expect(log).not.toContain(secret);
      }
    } finally {
      await t.close();
    }
  });

  // The fields of a log line that these cases read. A failure gives its cause either as reason or
  // inside err, so both are optional and the reader takes whichever is there.
  interface Line {
    level: number;
    time: number;
    msg: string;
    reason?: string;
    err?: { message: string };
    url?: string;
    status?: number;
  }
  // A mail server that refuses everything: the reset is answered all the same, the registration fails.
  async function failures(logger: boolean) {
    const lines: string[] = [];
    const t = await testServer({
      logger,
      logStream: { write: (l) => void lines.push(l) },
      mailer: { outbox: null, send: () => Promise.reject(new Error('mail server down')) },
    });
    // The time is noted before any request and compared with every line later, which works because
    // the test clock stands still unless it is moved.
    const at = t.clock.now.getTime();
    try {
      // The mail fails here too, yet the caller sees a 200; the failure shows only in the log.
      expect((await t.call('getmypassword', { email: DEMO_EMAIL, flush: 1 })).status).toBe(200);
      const form = { ...profileForm({ mobile: '050-7654300', email: 'nadia@example.test' }), flush: 2 };
      expect((await t.call('registerme', form)).status).toBe(500);
    } finally {
      await t.close();
    }
    // Lets pending log lines reach the stream before they are read.
    await new Promise((resolve) => setImmediate(resolve));
    // The log holds one JSON object to a line. The text after the last line break is empty, and
    // filter(Boolean) drops it before JSON.parse would throw on it.
    return {
      at,
      lines: lines
        .join('')
        .split('\n')
        .filter(Boolean)
        .map((l) => JSON.parse(l) as Line),
    };
  }

  it("writes the failures of the server and its areas among the requests' lines, with their reasons, on the server's clock", async () => {
    const { at, lines } = await failures(true);
    // Level 50 is an error in the logger's numbering. The order counts: the reset was asked for
    // before the registration.
    expect(lines.filter((l) => l.level === 50).map((l) => [l.msg, l.reason ?? l.err?.message])).toEqual([
      ['password reset mail not sent', 'mail server down'],
      ['mail server down', 'mail server down'],
    ]);
    expect(lines.filter((l) => l.msg === 'request').map((l) => [l.url, l.status])).toEqual([
      ['/palvenaappserver/getmypassword.action', 200],
      ['/palvenaappserver/registerme.action', 500],
    ]);
    for (const l of lines) expect(l.time).toBe(at);
    // Parsing keeps fields that Line does not name, so this searches whole lines for the address
    // and the query string.
    expect(JSON.stringify(lines)).not.toMatch(/nadia|flush=/);
  });

  // The helper still checks both statuses, so this also shows that the answers are the same
  // without a log.
  it('writes nothing with the log off, failures included', async () => {
    expect((await failures(false)).lines).toEqual([]);
  });
});

describe('control characters', () => {
  let t: TestServer;
  let token: string;
  let shop: number;
  let session: DeskSession;
  // Takes a function and not the server itself, since t is not set until beforeAll has run.
  const desk = deskClient(() => t);

  beforeAll(async () => {
    // Starts without the seed, so the customer and the shop are made below. The staff password
    // given here is the one the desk sign-in case sends.
    t = await testServer({ seed: false, env: { STAFF_PASSWORD: 'desk secret', DEMO_PAYMENTS: 'on' } });
    token = (await makeCustomer(t.db)).token;
    shop = await makeShop(t.db);
    session = await desk.signIn();
    await desk.choose(session, shop);
  });
  afterAll(() => t.close());

  /** Every row of every table, to show that a refused request wrote nothing. */
  async function everything(): Promise<string> {
    // The two engines list their tables in different places; both lists are sorted by name so that
    // two snapshots can be compared as text.
    const tables = await t.column<string>(
      t.engine === 'postgres'
        ? "SELECT table_name FROM information_schema.tables WHERE table_schema = 'public' ORDER BY 1"
        : "SELECT name FROM sqlite_master WHERE type = 'table' ORDER BY 1",
    );
    const all: string[] = [];
    for (const table of tables) {
      const rows = await t.rows(`SELECT * FROM "${table}"`);
      // The query sets no order, so the rows are sorted as text; otherwise an unchanged table
      // could look changed.
      all.push(table, ...rows.map((r) => JSON.stringify(r)).sort());
    }
    return all.join('\n');
  }

  const get = (path: string, query: Record<string, string>) =>
    t.app.inject({ method: 'GET', url: `/palvenaappserver/${path}?${new URLSearchParams(query).toString()}` });
  const form = (path: string, fields: Record<string, string>, cookie?: string) =>
    t.app.inject({
      method: 'POST',
      url: `/palvenaappserver/${path}`,
      payload: new URLSearchParams(fields).toString(),
      headers: { 'content-type': 'application/x-www-form-urlencoded', ...(cookie ? { cookie } : {}) },
    });

  const profile = (over: Record<string, string>) => ({ ...profileForm(over), flush: '0.5' });
  // Every key of the contract starts as "0" and the fields below overwrite it, so a key added to
  // the contract is sent without a change here. The caller's values come last and win.
  const feedback = (over: Record<string, string>) => ({
    ...Object.fromEntries(endpoints.feedback.query.map((k) => [k, '0'])),
    brand: 'Palvena Branch',
    // Any branch: the form sends none when its list never came.
    branch: '',
    deatevisit: '2026-12-20T17:45',
    comment: 'Lovely',
    firstname: 'Sara',
    surname: 'Ali',
    mcity: '',
    mcountry: '',
    email: '',
    telephone: '04-',
    mobile: '050-7654321',
    contactway: 'Morning',
    btimecontact: '',
    pedicure: '1',
    exprate: '1',
    techrate: '2',
    shcleanrate: '3',
    staffrate: '4',
    srvrate: '1',
    cmethod: '1',
    title: 'Miss',
    ...over,
  });
  const visitForm = async (over: Record<string, string>) => {
    // Each call loads the desk page for a new form key, so no submission can pass for a resend of
    // an earlier one. If the page holds no key, the match is null and the case fails here.
    const formkey = /name="formkey" value="([^"]+)"/.exec((await desk.get(session)).body)![1]!;
    return form(
      'frontdesk.action',
      { op: 'visit', csrf: session.csrf, customer: 'customer1', amount: '10', shop: String(shop), formkey, ...over },
      session.cookie,
    );
  };

  // Each sends a request whole but for one value; every one of them reached PostgreSQL and failed there.
  const cases: [string, string, (v: string) => Promise<{ statusCode: number; body: string }>][] = [
    ['checkLogin', 'username', (v) => get('checkLogin.action', { username: v, password: 'some password', flush: '1' })],
    ['checkLogin', 'password', (v) => get('checkLogin.action', { username: 'customer1', password: v, flush: '1' })],
    ['getgiftbarcode', 'voucherid', (v) => get('getgiftbarcode.action', { voucherid: v, flush: '1', type: '3' })],
    ['getpcashinvoice', 'serial', (v) => get('getpcashinvoice.action', { customer: token, flush: '1', serial: v })],
    ['getonecredit', 'invoiceid', (v) => get('getonecredit.action', { customer: token, invoiceid: v, flush: '1' })],
    ['registerme', 'firstname', (v) => get('registerme.action', profile({ firstname: v }))],
    ['registerme', 'email', (v) => get('registerme.action', profile({ email: `${v}@example.test` }))],
    ['updateuser', 'surname', (v) => get('updateuser.action', { customer: token, ...profile({ surname: v }) })],
    ['updateuser', 'address1', (v) => get('updateuser.action', { customer: token, ...profile({ address1: v }) })],
    ['feedback', 'firstname', (v) => get('feedback.action', feedback({ firstname: v }))],
    ['feedback', 'comment', (v) => get('feedback.action', feedback({ comment: v }))],
    ['desk sign-in', 'name', (v) => form('frontdesk.action', { op: 'signin', name: v, password: 'desk secret' })],
    ['payment', 'payment', (v) => form('onlinevoucherbuy1.action', { payment: v, cardnumber: '4242 4242 4242 4242' })],
    ['desk visit', 'customer', (v) => visitForm({ customer: v })],
  ];

  // The senders are closures, so the table can be built before token, shop and session have their
  // values; they are read when a case runs.
  it.each(cases)('%s refuses a NUL in %s with 400 and changes nothing', async (what, key, send) => {
    // Taken before the sender runs. For a desk visit that includes loading the form, which must
    // therefore write nothing either.
    const before = await everything();
    const res = await send('ab\u0000cd');
    expect(res.statusCode).toBe(400);
    // The desk and the payment page answer people, so their refusal is an HTML page; the other
    // cases get JSON that names the key.
    if (/desk|payment/.test(what)) {
      expect(res.body).toContain('A field holds a control character, which no field takes, so nothing was done.');
      expect(res.body).toContain('<title>');
    } else {
      expect(JSON.parse(res.body)).toEqual({ error: `${key} holds a control character` });
    }
    // Must come before the plain request below, which may well store something.
    expect(await everything()).toBe(before);
    // The same request with a plain value is no bad request: it was the NUL alone.
    expect((await send('abcd')).statusCode).not.toBe(400);
  });

  const comment = (v: string) => get('feedback.action', feedback({ comment: v }));
  const giftMessage = (v: string) =>
    get('buyrewardvoucher.action', {
      customer: token,
      price: '50',
      serviceid: '-1',
      type: '4',
      flush: '1',
      from: 'Sara',
      to: 'Noura',
      message: v,
      skin: 'birthday1.jpg',
    });
  // The last column says whether the text is taken. Comments and gift messages may hold tabs and
  // line breaks but no other control character; names may hold neither, even at the end, where
  // "customer1" with a tab is refused and not trimmed.
  it.each([
    ['a comment', 'line one\r\nline two\twith a tab', comment, true],
    ["a gift's message", 'Dear Noura,\nenjoy', giftMessage, true],
    ['a comment', 'bell \u0007', comment, false],
    ['a comment', 'delete \u007f', comment, false],
    ['a name', 'Sara\nAli', (v: string) => get('feedback.action', feedback({ firstname: v })), false],
    [
      'a login name',
      'customer1\t',
      (v: string) => get('checkLogin.action', { username: v, password: 'x', flush: '1' }),
      false,
    ],
    ['a desk customer', 'customer1\r', (v: string) => visitForm({ customer: v }), false],
  ])(
    'tab and line breaks are taken in texts of several lines only: %s of %j taken: %s',
    async (_what, value, send, taken) => {
      const res = await send(value);
      // Only this one refusal is ruled out. The request may still be turned down for another
      // reason, so no status is expected.
      if (taken) expect(res.body).not.toContain('control character');
      else {
        expect(res.statusCode).toBe(400);
        expect(res.body).toContain('control character');
      }
    },
  );

  it('keeps the lines of a comment as they were typed', async () => {
    const comment = 'first line\r\nsecond\tline';
    expect((await get('feedback.action', feedback({ comment }))).statusCode).toBe(200);
    // Compares the stored text exactly, so turning the carriage return and line feed into a single
    // line break would fail.
    expect(await t.column('SELECT comment FROM feedbacks')).toContain(comment);
  });

  it('is refused on every key of every endpoint, and on every route, before anything is done', async () => {
    const before = await everything();
    for (const [name, spec] of Object.entries(endpoints)) {
      // flush is left out of the keys under test and is sent as "1" each time.
      const keys = spec.query.filter((k) => k !== 'flush');
      for (const key of keys) {
        // The key under test is written last and so replaces its "1". The other values need not be
        // valid: a customer of "1" is no token that was given out, yet the answer must be about
        // the control character, which shows that this check comes first.
        const query = { ...Object.fromEntries(keys.map((k) => [k, '1'])), flush: '1', [key]: '\u0000' };
        const res = await get(`${name}.action`, query);
        // The endpoint and the key are compared as well, so that a failure names the combination
        // it happened on.
        expect([name, key, res.statusCode, res.json()]).toEqual([
          name,
          key,
          400,
          { error: `${key} holds a control character` },
        ]);
      }
    }
    // Every route the server has, pages and pictures included, with a NUL in its query or form;
    // in a path it names no picture.
    const routes = [...t.app.printRoutes({ commonPrefix: false }).matchAll(/(\/\S*) \(([A-Z, ]+)\)/g)];
    // Guards the pattern above: if the printed form of the routes changed and nothing matched, the
    // loop would pass without testing anything.
    expect(routes.length).toBeGreaterThan(Object.keys(endpoints).length);
    for (const [, route, methods] of routes) {
      // Path parameters get a harmless value, so barcode/:name becomes barcode/x. That names no
      // picture, yet 400 is expected, so the query must be checked before the route's own lookup.
      const path = route!.replace(/:\w+/g, 'x');
      // The key x belongs to no form, which shows that undeclared keys are checked too. The POST
      // carries the desk session's cookie, so it is not merely turned away for want of a sign-in.
      const tries = [
        { method: 'GET' as const, url: `${path}?x=%00`, status: 400 },
        ...(route!.includes(':')
          ? [{ method: 'GET' as const, url: route!.replace(/:\w+/g, 'a%00b'), status: 404 }]
          : []),
        ...(methods!.includes('POST')
          ? [
              {
                method: 'POST' as const,
                url: path,
                payload: 'op=visit&x=%00',
                headers: { 'content-type': 'application/x-www-form-urlencoded', cookie: session.cookie },
                status: 400,
              },
            ]
          : []),
      ];
      // status is taken out because it is the expected answer and no part of the request; the rest
      // goes to inject as it is.
      for (const { status, ...r } of tries)
        expect([r.method, r.url, (await t.app.inject(r)).statusCode]).toEqual([r.method, r.url, status]);
    }
    // One comparison covers all the requests of this case, so a difference here does not tell
    // which of them wrote.
    expect(await everything()).toBe(before);
  });
});
