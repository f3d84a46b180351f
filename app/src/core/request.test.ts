/*
 * Drives `createServer` against a fake platform that keeps the requests it is given, so that a
 * test can settle one by hand as answered, refused, failed or lost and then read what changed. The
 * first tests look at the addresses and at which callbacks run. The later ones pass a real shell
 * as well and read its busy indicator, alerts and notice. Order matters there: `send` reads the
 * indicator's mark as it is called, so the indicator has to be up before the request goes out. The
 * wait for an answer is moved on by the test through `fake.elapse`.
 */
import { describe, expect, it, vi } from 'vitest';
import { fakePlatform, type PendingRequest, settle } from '../platform/fake';
import { testSettings } from '../testing';
import {
  ANSWER_WAIT_MS,
  createServer,
  formEncode,
  REFUSED,
  type RefusalHandler,
  refusalText,
  type Server,
} from './request';
import { createShell, NO_CONNECTION } from './shell';

describe('server requests', () => {
  it('builds the address from the base, the endpoint and the keys in contract order with one flush', () => {
    const fake = fakePlatform();
    // A fixed random number makes `flush` predictable. The values below are given with `maxrow`
    // first, so the expected address shows that the order comes from the contract's key list and
    // not from the object passed.
    fake.randomValues = [0.25];
    createServer(fake, testSettings).send('getCash', { maxrow: 10, start: 0, customer: 'c1' });
    expect(fake.requests[0]!.url.href).toBe(
      'http://app.test:3310/palvenaappserver/getCash.action?customer=c1&start=0&maxrow=10&flush=0.25',
    );
  });

  it('gives two identical requests different addresses', () => {
    const fake = fakePlatform();
    const server = createServer(fake, testSettings);
    server.send('getShop', {});
    server.send('getShop', {});
    const [a, b] = fake.requests;
    expect(a!.url.href).not.toBe(b!.url.href);
    // A missing `flush` would fail here too: `Number(undefined)` is NaN, which is not at or above
    // 0.
    for (const r of [a!, b!]) expect(Number(r.query.flush)).toBeGreaterThanOrEqual(0);
  });

  it('writes flush in full decimal, never in exponent form', () => {
    const fake = fakePlatform();
    // `String(1.5e-7)` is "1.5e-7", so this value takes the `toFixed(20)` branch of
    // `plainDecimal`; with its trailing zeros stripped it reads 0.00000015.
    fake.randomValues = [1.5e-7];
    createServer(fake, testSettings).send('getShop', {});
    expect(fake.requests[0]!.url.search).toMatch(/^\?flush=0\.00000015\d*$/);
  });

  // A space first becomes "%20" and then "+", while a real "+" is already "%2B" by that time, so
  // the two stay distinct. "é" takes two escapes because its UTF-8 form has two bytes.
  it.each([
    ['a b', 'a+b'],
    ['x&y=z', 'x%26y%3Dz'],
    ["-_.!~*'()", "-_.!~*'()"],
    ['é+/', '%C3%A9%2B%2F'],
  ])('form-encodes %j as %j', (raw, encoded) => {
    expect(formEncode(raw)).toBe(encoded);
  });

  it('delivers text with spaces, "&" and "=" intact', () => {
    const fake = fakePlatform();
    createServer(fake, testSettings).send('checkLogin', { username: 'Layla & co', password: 'a=b c' });
    expect(fake.requests[0]!.query).toMatchObject({ username: 'Layla & co', password: 'a=b c' });
    // The encoded text has to hold "&" and "=" as escapes, or the server would split the values
    // into extra keys. `flush` following directly shows that nothing else was added.
    expect(fake.requests[0]!.url.search).toContain('username=Layla+%26+co&password=a%3Db+c&flush=');
  });

  it('runs the handler once on a parsed object and never on failure or a non-object', async () => {
    const fake = fakePlatform();
    const server = createServer(fake, testSettings);
    const handler = vi.fn();
    // Four equal requests, one for each way to end. The list and the null are valid JSON and reach
    // the success callback, where `isObject` keeps them from the handler; the failed one goes to
    // the error callback.
    for (let i = 0; i < 4; i++) server.send('getShop', {}, handler);
    const [ok, failed, list, nul] = fake.requests;
    await ok!.answer({ shop: {} });
    await failed!.fail();
    await list!.answer([1, 2]);
    await nul!.answer(null);
    expect(handler).toHaveBeenCalledTimes(1);
    expect(handler).toHaveBeenCalledWith({ shop: {} });
  });

  it('keeps going when a handler throws', async () => {
    const fake = fakePlatform();
    const server = createServer(fake, testSettings);
    // The throw is caught inside `send` and written with `console.error`, so the spy both proves
    // that it was caught there and keeps the test output quiet.
    const spy = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    server.send('getShop', {}, () => {
      throw new Error('boom');
    });
    await fake.next('getShop').answer({});
    await settle();
    expect(spy).toHaveBeenCalled();
    // Without this, `console.error` would stay silenced for the tests that follow.
    spy.mockRestore();
  });

  it('tells a refusal by HTTP status to the caller that asked, and nothing for a lost answer', async () => {
    const fake = fakePlatform();
    const server = createServer(fake, testSettings);
    const handler = vi.fn();
    const refused = vi.fn();
    server.send('getShop', {}, handler, refused);
    server.send('getShop', {}, handler, refused);
    // Sent without a refusal callback, and this server has no shell either: the 409 then passes
    // the optional call and ends without an alert.
    server.send('getShop', {}, handler);
    const [a, b, c] = fake.pending('getShop');
    await a!.refuse(403);
    await b!.fail();
    await c!.refuse(409);
    // One call only: the 403. The failed request carries no HTTP status, so it returns before the
    // refusal callback is reached.
    expect(refused.mock.calls).toEqual([[403]]);
    expect(handler).not.toHaveBeenCalled();
  });

  it('builds server page and resource addresses under the same base', () => {
    const fake = fakePlatform();
    const server = createServer(fake, testSettings);
    // `book` yields an empty query string here, and `pageUrl` then leaves out the "?" as well.
    expect(server.pageUrl('book', {})).toBe('http://app.test:3310/palvenaappserver/book.action');
    expect(server.resourceUrl('barcode', 'AB12.png')).toBe('http://app.test:3310/palvenaappserver/barcode/AB12.png');
    // With no name given, the resource's own path is the whole address, whereas `barcode` is a
    // folder to which the name is added.
    expect(server.resourceUrl('menu')).toBe('http://app.test:3310/palvenaappserver/menu/palvenamenu.pdf');
  });
});

describe('the busy indicator around a request', () => {
  const setup = () => {
    const fake = fakePlatform();
    const shell = createShell(fake, 'mainpage');
    // The shell stands in the `busy` place of `createServer`; its marks tie a request to the
    // showing of the indicator it was sent under.
    return { fake, shell, server: createServer(fake, testSettings, shell) };
  };

  it.each([
    ['an answer the handler uses', { credit: '5' }, null],
    ['an answer missing its keys', {}, null],
    ['an answer that is no object', [1, 2], null],
    ['an answer that is null', null, null],
  ])('comes down after %s, even when the handler leaves it', async (_what, body, after) => {
    // The release sits in the `finally` of the success callback, so it runs for bodies that never
    // reach the handler too. This handler does nothing, so the indicator cannot have come down
    // through it.
    const { fake, shell, server } = setup();
    shell.showBusy('Please wait');
    server.send('getCash', { customer: 't', start: 0, maxrow: 10 }, () => undefined);
    await fake.next('getCash').answer(body);
    expect(shell.busy.value).toBe(after);
  });

  it('stays up when the request fails, as no answer came', async () => {
    const { fake, shell, server } = setup();
    shell.showBusy('Please wait');
    server.send('getCash', { customer: 't', start: 0, maxrow: 10 }, () => undefined);
    // A failure lowers the count of requests still out but releases nothing. The timer started by
    // `send` keeps running, and it is what would take the indicator down later.
    await fake.next('getCash').fail();
    expect(shell.busy.value).toBe('Please wait');
  });

  it('stays up while a follow-up sent by the handler is out, and comes down with its answer', async () => {
    const { fake, shell, server } = setup();
    shell.showBusy('Please wait');
    // The handler runs before its own request is counted off. The follow-up raises the count under
    // the same mark from 1 to 2, the first answer lowers it to 1, and only the second brings it to
    // 0 and releases the indicator. Counting off before the handler would drop the indicator
    // between the two.
    server.send('getCash', { customer: 't', start: 0, maxrow: 10 }, () =>
      server.send('getBarcode', { customer: 't', amount: 5 }, () => undefined),
    );
    await fake.next('getCash').answer({ credit: '5' });
    expect(shell.busy.value).toBe('Please wait');
    await fake.next('getBarcode').answer({});
    expect(shell.busy.value).toBeNull();
  });

  it('stays up for the newest of two requests when the older one answers first', async () => {
    const { fake, shell, server } = setup();
    shell.showBusy('Please wait');
    server.send('getCash', { customer: 't', start: 0, maxrow: 10 }, () => undefined);
    server.send('getCash', { customer: 't', start: 10, maxrow: 10 }, () => undefined);
    // Both requests share one mark, so the count goes from 2 to 1 to 0. Which of them answers
    // first makes no difference; the last one out releases the indicator.
    const [older, newer] = fake.pending('getCash');
    await older!.answer({});
    expect(shell.busy.value).toBe('Please wait');
    await newer!.answer({});
    expect(shell.busy.value).toBeNull();
  });

  it('leaves alone an indicator shown again since the request was sent', async () => {
    const { fake, shell, server } = setup();
    shell.showBusy('Please wait');
    server.send('getCash', { customer: 't', start: 0, maxrow: 10 }, () => undefined);
    // The second showing has a mark of its own. The answer releases the mark read when the request
    // was sent, which no longer matches what is on the screen.
    shell.showBusy('Something else');
    await fake.next('getCash').answer({});
    expect(shell.busy.value).toBe('Something else');
  });
});

describe('a request the server refuses', () => {
  const setup = () => {
    const fake = fakePlatform();
    const shell = createShell(fake, 'mainpage');
    const server = createServer(fake, testSettings, shell);
    shell.showBusy('Please wait');
    return { fake, shell, server };
  };

  it.each([
    [400, 'Please enter an amount above 0 AED with at most two decimals.'],
    [403, 'The old password is not right.'],
    [404, 'This invoice is not known.'],
    [409, 'The amount is more than your PCash balance.'],
    [429, 'Too many tries; please try again later.'],
  ])('%i: the indicator comes down and the alert gives the reason in our voice', async (status, reason) => {
    const { fake, shell, server } = setup();
    const handler = vi.fn();
    server.send('getBarcode', { customer: 't', amount: '5' }, handler);
    // The reason travels on the rejected error. `refusalText` puts "Sorry!" before it, and no
    // refusal callback was given, so the app itself has to say it.
    await fake.next('getBarcode').refuse(status, reason);
    expect(shell.busy.value).toBeNull();
    expect(shell.alerts.value).toEqual([`Sorry! ${reason}`]);
    expect(handler).not.toHaveBeenCalled();
  });

  // Blank text trims to an empty string, and an object or a number fails the `typeof` test, so
  // these cases all fall back to the plain sentence.
  it.each([
    ['no reason', undefined],
    ['an empty reason', '  '],
    ['a reason that is no text', { text: 'x' }],
    ['a reason that is a number', 42],
  ])('with %s says a plain sorry', async (_case, reason) => {
    const { fake, shell, server } = setup();
    server.send('getCash', { customer: 't', start: 0, maxrow: 10 }, () => undefined);
    await fake.next('getCash').refuse(400, reason);
    expect(shell.alerts.value).toEqual([REFUSED]);
    expect(shell.busy.value).toBeNull();
  });

  it('keeps a long reason short and markup as the text it is', () => {
    // 500 characters go in and the reason is cut at 140, which with the 7 of "Sorry! " makes 147.
    const long = refusalText('word '.repeat(100));
    expect(long.startsWith('Sorry! word word')).toBe(true);
    expect(long.length).toBeLessThanOrEqual('Sorry! '.length + 140);
    expect(refusalText('<b>no</b>')).toBe('Sorry! <b>no</b>');
  });

  it('is left to a caller that deals with it, and said by the app when the caller passes', async () => {
    const { fake, shell, server } = setup();
    // Returns true for 409 alone. A true ends the matter before the app's alert and also before
    // its release of the indicator, so both are then the caller's to handle; a false hands the
    // refusal back to the app.
    const mine = vi.fn((status: number) => status === 409);
    server.send('getCash', { customer: 't', start: 0, maxrow: 10 }, () => undefined, mine);
    server.send('getCash', { customer: 't', start: 10, maxrow: 10 }, () => undefined, mine);
    const [taken, passed] = fake.pending('getCash');
    await taken!.refuse(409, 'Taken.');
    expect(shell.alerts.value).toEqual([]);
    await passed!.refuse(400, 'Bad.');
    expect(mine.mock.calls).toEqual([[409], [400]]);
    expect(shell.alerts.value).toEqual(['Sorry! Bad.']);
  });

  it('said by several requests at once, is said once', async () => {
    const { fake, shell, server } = setup();
    server.send('mycredit', { customer: 't', start: 0, maxrow: 10 }, () => undefined);
    server.send('getCash', { customer: 't', start: 0, maxrow: 10 }, () => undefined);
    await fake.next('mycredit').refuse(429, 'Too many tries.');
    await fake.next('getCash').refuse(429, 'Too many tries.');
    // The second refusal finds the same text still among the alerts shown and adds nothing.
    expect(shell.alerts.value).toEqual(['Sorry! Too many tries.']);
  });

  // `sentCustomer` takes `customer` first and `cusid` only when `customer` is absent. An empty
  // `customer` counts as present, and a request with neither key also reports an empty string.
  it.each([
    [
      'a customer key',
      (s: Server, r: RefusalHandler) => s.send('getCash', { customer: 'tok-9', start: 0, maxrow: 10 }, undefined, r),
      'tok-9',
    ],
    [
      'a cusid key',
      (s: Server, r: RefusalHandler) => s.send('setFavservice', { serviceid: '3', cusid: 'tok-9' }, undefined, r),
      'tok-9',
    ],
    [
      'an empty customer key',
      (s: Server, r: RefusalHandler) => s.send('removeFav', { customer: '', shopid: '7' }, undefined, r),
      '',
    ],
    ['no customer key', (s: Server, r: RefusalHandler) => s.send('getShop', {}, undefined, r), ''],
  ])('401 with %s: no alert, the indicator comes down and only `ended` hears of it', async (_c, send, key) => {
    const fake = fakePlatform();
    const shell = createShell(fake, 'mainpage');
    const ended = vi.fn();
    // Would decline if asked, which should lead to an alert. The 401 branch comes before the
    // refusal callback, so it is never asked.
    const refused = vi.fn(() => false);
    shell.showBusy('Please wait');
    send(createServer(fake, testSettings, shell, ended), refused);
    await fake.pending()[0]!.refuse(401, 'Please sign in first.');
    expect(ended.mock.calls).toEqual([[key]]);
    expect(refused).not.toHaveBeenCalled();
    expect(shell.alerts.value).toEqual([]);
    expect(shell.busy.value).toBeNull();
  });

  // A status above 499 counts as no answer: nothing is said at once and the wait goes on, unlike a
  // 4xx, which is an answer and ends it.
  it.each([
    ['no answer', (r: PendingRequest) => r.fail()],
    ['a failure on our side', (r: PendingRequest) => r.refuse(500, 'internal error')],
    ['a gateway that got no answer', (r: PendingRequest) => r.refuse(504)],
  ])('%s leaves the indicator up and says nothing; a screen change still takes it down', async (_case, end) => {
    const { fake, shell, server } = setup();
    server.send('getCash', { customer: 't', start: 0, maxrow: 10 }, () => undefined);
    await end(fake.next('getCash'));
    expect(shell.busy.value).toBe('Please wait');
    expect(shell.alerts.value).toEqual([]);
    shell.back('mainpage');
    expect(shell.busy.value).toBeNull();
  });

  it('takes down only its own showing of the indicator', async () => {
    const { fake, shell, server } = setup();
    server.send('getCash', { customer: 't', start: 0, maxrow: 10 }, () => undefined);
    shell.showBusy('Something else');
    await fake.next('getCash').refuse(404, 'Gone.');
    expect(shell.busy.value).toBe('Something else');
    // The alert does not depend on the mark: the reason is told even though the indicator now
    // belongs to something else.
    expect(shell.alerts.value).toEqual(['Sorry! Gone.']);
  });
});

describe('a request sent for its effect alone', () => {
  it.each([
    ['answered', (r: PendingRequest) => r.answer({ status: 'ok' })],
    ['refused as unknown', (r: PendingRequest) => r.refuse(404, 'Not found')],
    ['refused for want of a session', (r: PendingRequest) => r.refuse(401, 'Please sign in first.')],
    ['failing on the server', (r: PendingRequest) => r.refuse(500)],
    ['lost', (r: PendingRequest) => r.fail()],
    ['never answered', async () => undefined],
  ])('%s, touches neither the indicator nor the alerts nor the session', async (_case, end) => {
    const fake = fakePlatform();
    const shell = createShell(fake, 'mainpage');
    const ended = vi.fn();
    const server = createServer(fake, testSettings, shell, ended);
    shell.showBusy('Please wait');
    server.send('getCash', { customer: 't', start: 0, maxrow: 10 }, () => undefined);
    // `notify` hands the address to the platform's beacon and gets no promise back. It adds
    // nothing to the count of requests out and starts no timer, so no way of ending can reach the
    // shell.
    server.notify('signout', { customer: 'tok 1' });
    const sent = fake.next('signout');
    expect(sent.url.href).toMatch(
      /^http:\/\/app\.test:3310\/palvenaappserver\/signout\.action\?customer=tok\+1&flush=0\.\d+$/,
    );
    await end(sent);
    expect(shell.busy.value).toBe('Please wait');
    expect(shell.alerts.value).toEqual([]);
    expect(ended).not.toHaveBeenCalled();
    // The indicator belongs to the request it was shown for.
    await fake.next('getCash').answer({});
    // Had `notify` been counted under the shown mark, this answer would have left the count at 1
    // and the indicator up.
    expect(shell.busy.value).toBeNull();
  });
});

describe('a request without a connection', () => {
  const setup = () => {
    const fake = fakePlatform();
    const shell = createShell(fake, 'mainpage');
    const server = createServer(fake, testSettings, shell);
    const handler = vi.fn();
    // A screen other than the one the shell started with, so that `nothingElse` can tell that the
    // app was not sent back.
    shell.show('pcashpage');
    shell.showBusy('Please wait');
    const send = () => server.send('getCash', { customer: 't', start: 0, maxrow: 10 }, handler);
    return { fake, shell, server, handler, send };
  };
  const nothingElse = (shell: ReturnType<typeof setup>['shell']) => {
    expect(shell.alerts.value).toEqual([]);
    expect(shell.screen.value.id).toBe('pcashpage');
  };

  it('refused by the network: the indicator comes down and the notice says so, and nothing else', async () => {
    const { fake, shell, handler, send } = setup();
    send();
    // A lost connection is known at once and gives the notice without the wait, unlike `fail`,
    // which stands for an answer that could not be used.
    await fake.next('getCash').lose();
    expect([shell.busy.value, shell.notice.value]).toEqual([null, NO_CONNECTION]);
    expect(handler).not.toHaveBeenCalled();
    nothingElse(shell);
  });

  it.each([
    ['no answer', async () => undefined],
    ['an answer that is not JSON', (r: PendingRequest) => r.fail()],
    ['a server that could not answer', (r: PendingRequest) => r.refuse(503, 'The database is not reachable.')],
  ])('with %s, says so after the wait, and still handles an answer that comes later', async (_case, end) => {
    const { fake, shell, handler, send } = setup();
    send();
    const first = fake.next('getCash');
    await end(first);
    // One millisecond short of the limit, to pin down the moment: at 14,999 ms nothing has
    // changed, and at 15,000 ms the indicator goes and the notice comes.
    await fake.elapse(ANSWER_WAIT_MS - 1);
    expect([shell.busy.value, shell.notice.value]).toEqual(['Please wait', null]);
    await fake.elapse(1);
    expect([shell.busy.value, shell.notice.value]).toEqual([null, NO_CONNECTION]);
    nothingElse(shell);
    // Only the request that got no answer is still open here; the other two rows have been settled
    // and cannot be answered again.
    if (first.settled) return;
    await first.answer({ credit: '5' });
    expect(handler).toHaveBeenCalledWith({ credit: '5' });
  });

  it('offline at sending, says so at once and still sends; an answer that comes is handled', async () => {
    const { fake, shell, handler, send } = setup();
    // Has to be set before sending, since `send` asks the platform whether it is online during the
    // call. The notice is then up before any answer, and the request goes out all the same.
    fake.connected = false;
    send();
    expect([shell.busy.value, shell.notice.value]).toEqual([null, NO_CONNECTION]);
    await fake.next('getCash').answer({ credit: '5' });
    expect(handler).toHaveBeenCalledTimes(1);
    nothingElse(shell);
  });

  it.each([
    ['an answer', (r: PendingRequest) => r.answer({})],
    ['a refusal', (r: PendingRequest) => r.refuse(409, 'Too much.')],
    ['a refusal its caller dealt with', (r: PendingRequest) => r.refuse(404)],
    ['a session the server ended', (r: PendingRequest) => r.refuse(401)],
  ])('says nothing after the wait once %s came', async (_case, end) => {
    const { fake, shell, server } = setup();
    server.send(
      'getCash',
      { customer: 't', start: 0, maxrow: 10 },
      () => undefined,
      (s) => s === 404,
    );
    await end(fake.next('getCash'));
    // Each of these endings stops the timer, so letting the full wait pass must bring no notice.
    await fake.elapse(ANSWER_WAIT_MS);
    expect(shell.notice.value).toBeNull();
  });

  it('says nothing for a request sent for its effect alone', async () => {
    const { fake, shell, server } = setup();
    server.notify('signout', { customer: 't' });
    await fake.next('signout').lose();
    // The first request covers a lost connection and this one covers silence for the whole wait;
    // neither may touch the indicator or the notice.
    server.notify('signout', { customer: 't' });
    await fake.elapse(ANSWER_WAIT_MS);
    expect([shell.busy.value, shell.notice.value]).toEqual(['Please wait', null]);
  });
});
