// @vitest-environment happy-dom
import { render } from 'preact';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createServer } from '../core/request';
import { createShell } from '../core/shell';
import { Alerts } from '../core/ui/Alert';
import { testSettings } from '../testing';
import { browserPlatform } from './browser';
import { isConnectionLost, refusalStatus } from './types';

// The stubs sit on globals that every test here shares, and fake timers left on would stall the
// later tests that wait on setTimeout.
afterEach(() => {
  vi.restoreAllMocks();
  vi.unstubAllGlobals();
  vi.useRealTimers();
  document.body.innerHTML = '';
});

/**
 * Makes a new Response for each call, because a body can be read only once.
 */
const answering = (status: number, body: string, type = 'application/json') =>
  vi.fn(() => Promise.resolve(new Response(body, { status, headers: { 'content-type': type } })));

describe('the browser platform reading a refusal', () => {
  it.each([
    [
      'a JSON reason',
      409,
      '{"error":"The amount is more than your PCash balance."}',
      'The amount is more than your PCash balance.',
    ],
    ['JSON without a reason', 400, '{"status":"notok"}', undefined],
    ['a body that is not JSON', 502, '<html>Bad gateway</html>', undefined],
    ['an empty body', 404, '', undefined],
  ])('with %s rejects with the status and the reason as sent', async (_case, status, body, reason) => {
    vi.stubGlobal('fetch', answering(status, body));
    // Both outcomes are turned into a value. If the call wrongly succeeded, err would be
    // 'answered' and the status check below would fail.
    const err: unknown = await browserPlatform()
      .getJson('http://app.test/x.action')
      .then(
        () => 'answered',
        (e: unknown) => e,
      );
    expect(refusalStatus(err)).toBe(status);
    // A body that does not parse is taken as null and JSON without an error field has nothing to
    // read, so both end as undefined while the status survives.
    expect((err as { reason?: unknown }).reason).toBe(reason);
  });

  it('shows a reason with markup in the alert as its text, never as elements', async () => {
    // If this were put in as HTML, it would make an img and a b element, which the last query
    // looks for.
    const reason = '<img src=x onerror="window.hit=1"><b>Nope</b>';
    vi.stubGlobal('fetch', answering(400, JSON.stringify({ error: reason })));
    const platform = browserPlatform();
    const shell = createShell(platform, 'mainpage');
    const root = document.createElement('div');
    document.body.append(root);
    render(<Alerts shell={shell} />, root);
    // Put up first so that the final check means something: the failed request must take it down.
    shell.showBusy('Please wait');
    createServer(platform, testSettings, shell).send('getShop', {}, () => undefined);
    // send gives its result through callbacks, so the test has to poll until the refusal has
    // become an alert.
    await vi.waitFor(() => expect(shell.alerts.value).toHaveLength(1));
    // Preact draws a changed signal a little later, so the dialog is read only after a turn of the
    // event loop.
    await new Promise((r) => setTimeout(r, 0));
    const box = root.querySelector('[role=alertdialog]')!;
    expect(box.querySelector('#alert-msg')!.textContent).toBe(`Sorry! ${reason}`);
    expect(box.querySelector('img, b')).toBeNull();
    expect(shell.busy.value).toBeNull();
  });
});

describe('the in-app browser', () => {
  it('tells once that the page it opened was closed', () => {
    // Must come before openInApp, which starts its interval at once; a real interval would not
    // move with the advanced clock.
    vi.useFakeTimers();
    // All that the platform reads of the opened window is its closed flag, so a plain object will
    // do.
    const page = { closed: false };
    vi.stubGlobal(
      'open',
      vi.fn(() => page),
    );
    const closed = vi.fn();
    browserPlatform().openInApp('http://app.test/pay', closed);
    // The platform looks every 500 ms, so this covers six looks at a page that is still open.
    vi.advanceTimersByTime(3000);
    expect(closed).not.toHaveBeenCalled();
    page.closed = true;
    vi.advanceTimersByTime(3000);
    // The first look after closing stops the interval and calls back; the five looks that would
    // have followed never happen.
    expect(closed).toHaveBeenCalledTimes(1);
  });

  it('throws when no page could be opened', () => {
    vi.stubGlobal(
      'open',
      vi.fn(() => null),
    );
    // The error is thrown during the call itself, not through a promise, so the caller can catch
    // it directly.
    expect(() => browserPlatform().openInApp('http://app.test/pay', () => undefined)).toThrow(/could not be opened/);
  });
});

describe('the browser platform sending for an effect alone', () => {
  it('sends a GET that outlives the document, and a failure of it goes unheard', async () => {
    const fetch = vi.fn(() => Promise.reject(new TypeError('offline')));
    vi.stubGlobal('fetch', fetch);
    browserPlatform().beacon('http://app.test/signout.action?customer=t&flush=0.5');
    // Gives the rejection time to surface: one that nobody caught would be reported by Vitest as
    // an unhandled error.
    await new Promise((r) => setTimeout(r, 0));
    expect(fetch).toHaveBeenCalledWith(
      'http://app.test/signout.action?customer=t&flush=0.5',
      expect.objectContaining({ keepalive: true }),
    );
  });
});

describe('the browser platform without a network', () => {
  it('rejects a request that reached no server as a lost connection, and an answer that is not JSON otherwise', async () => {
    // Returns the error itself, so the two failures can be told apart by the helpers rather than
    // by their message.
    const reason = (p: Promise<unknown>) =>
      p.then(
        () => 'answered',
        (e: unknown) => e,
      );
    vi.stubGlobal(
      'fetch',
      vi.fn(() => Promise.reject(new TypeError('Failed to fetch'))),
    );
    expect(isConnectionLost(await reason(browserPlatform().getJson('http://app.test/x.action')))).toBe(true);
    vi.stubGlobal('fetch', answering(200, '<html>', 'text/html'));
    const notJson = await reason(browserPlatform().getJson('http://app.test/x.action'));
    // Status 200 counts as an answer, so parsing fails afterwards with an ordinary error: neither
    // a lost connection nor a refusal with a status.
    expect([isConnectionLost(notJson), refusalStatus(notJson)]).toEqual([false, null]);
  });

  it("reads the device's word on its connection and hears it come back", () => {
    vi.stubGlobal('navigator', { ...navigator, onLine: false });
    const platform = browserPlatform();
    expect(platform.isOnline()).toBe(false);
    const back = vi.fn();
    platform.onOnline(back);
    window.dispatchEvent(new Event('online'));
    expect(back).toHaveBeenCalledTimes(1);
  });
});

describe("the browser platform's back steps", () => {
  // Sends the event by hand with the state of the entry arrived at. The history itself does not
  // move; the platform goes by the number in the event.
  const popTo = (step: number | null) =>
    window.dispatchEvent(new PopStateEvent('popstate', { state: step === null ? null : { palvenaStep: step } }));

  it('numbers a history entry per step, runs the handler on Back only, and leaves past the first step', () => {
    // Tests in this file share one history, and a step number left by another would be taken for a
    // reload.
    history.replaceState(null, '');
    const handler = vi.fn();
    const steps = browserPlatform().backSteps(handler);
    // The entry the document opened on is numbered too, as step 0, so that Back to it can be
    // recognised.
    expect(history.state).toEqual({ palvenaStep: 0 });
    steps.push();
    steps.push();
    expect([history.state, steps.depth()]).toEqual([{ palvenaStep: 2 }, 2]);
    // From step 2 to step 1 is a lower number, hence a Back, and the depth becomes 1.
    popTo(1);
    expect(handler).toHaveBeenCalledTimes(1);
    // Forward, and entries that are not the app's, are not a Back.
    popTo(2);
    // Step 2 is above 1, so the depth rises without a call; an entry with no number is ignored and
    // leaves the depth at 2.
    popTo(null);
    expect(handler).toHaveBeenCalledTimes(1);
    const go = vi.spyOn(history, 'go').mockImplementation(() => undefined);
    steps.leave();
    // Two steps plus the document's own first entry: -(2 + 1). Going back by 2 would stop at that
    // first entry, still inside the document.
    expect(go).toHaveBeenCalledWith(-3);
  });

  it("starts a document afresh when Back brings it out of the browser's memory as it was left", () => {
    history.replaceState(null, '');
    browserPlatform().backSteps(() => undefined);
    // Replaced after backSteps has run, which works because the listener looks reload up only when
    // the event comes.
    const reload = vi.spyOn(location, 'reload').mockImplementation(() => undefined);
    // happy-dom's PageTransitionEvent takes no `persisted`.
    const shown = (persisted: boolean) =>
      window.dispatchEvent(Object.defineProperty(new Event('pageshow'), 'persisted', { value: persisted }));
    // An ordinary load also fires pageshow, with persisted false; reloading on that one would
    // never end.
    shown(false);
    expect(reload).not.toHaveBeenCalled();
    shown(true);
    // Listeners from earlier backSteps calls are still on the window and answer too, so the number
    // of calls is not checked.
    expect(reload).toHaveBeenCalled();
  });

  it('after a reload, counts the entries below the one it was on as its own', () => {
    // A reload keeps the state of the entry it happens on, which is imitated here by setting it
    // before the platform starts.
    history.replaceState({ palvenaStep: 3 }, '');
    const steps = browserPlatform().backSteps(() => undefined);
    expect(steps.depth()).toBe(3);
    const go = vi.spyOn(history, 'go').mockImplementation(() => undefined);
    steps.leave();
    // Nothing was pushed in this test, yet leaving goes back 4: the restored depth of 3 and the
    // first entry.
    expect(go).toHaveBeenCalledWith(-4);
  });
});
