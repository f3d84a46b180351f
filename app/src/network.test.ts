// The index document with no connection: what the customer is told, and the
// start-up lists filled again when the connection comes back.
import { describe, expect, it } from 'vitest';
import { LOGIN_BUSY } from './account/login';
import { ANSWER_WAIT_MS } from './core/request';
import { NO_CONNECTION } from './core/shell';
import { openIndex, signedIn } from './testing';

/**
 * One service as the server sends it. The expected map below holds the first two values, 3 and
 * Manicure, and not the 50.
 */
const SERVICES = { services: [['3', 'Manicure', '50']] };

describe('the index document without a connection', () => {
  it('started offline, as the installed app opens, shows home with the notice', () => {
    // Signed in and offline from the start: the notice appears with no request having failed yet,
    // and no alert covers the home screen.
    const { fake, ctx } = openIndex({ store: signedIn(), offline: true });
    expect(ctx.shell.screen.value.id).toBe('mainpage');
    expect(ctx.shell.notice.value).toBe(NO_CONNECTION);
    expect(ctx.shell.alerts.value).toEqual([]);
    // Both start-up requests are sent all the same, and stay pending here.
    expect(fake.pending().map((r) => r.endpoint)).toEqual(['getcreditstatus', 'getServices']);
  });

  it('a sign-in refused by the network takes the indicator down, says so, and stays on the form', async () => {
    const { fake, ctx, signin, account } = openIndex();
    // While signed out this button leads to the sign-in form, which is the screen expected at the
    // end.
    signin.logoutButton();
    account.username.value = 'demo';
    account.password.value = 'secret';
    account.login();
    expect(ctx.shell.busy.value).toBe(LOGIN_BUSY);
    // Drops the request without any answer, unlike a refusal, which would carry a status.
    await fake.next('checkLogin').lose();
    expect([ctx.shell.busy.value, ctx.shell.notice.value]).toEqual([null, NO_CONNECTION]);
    expect(ctx.shell.screen.value.id).toBe('loginpage');
    expect(ctx.session.signedIn()).toBe(false);
    expect(ctx.shell.alerts.value).toEqual([]);
  });

  it('a start-up answer that comes after the notice is still handled', async () => {
    const { fake, ctx, catalogue } = openIndex();
    // Passing the wait brings the notice but does not abandon the request: it is still there to be
    // answered on the next step.
    await fake.elapse(ANSWER_WAIT_MS);
    expect(ctx.shell.notice.value).toBe(NO_CONNECTION);
    await fake.next('getServices').answer(SERVICES);
    expect([...catalogue.servicemap.value]).toEqual([['3', 'Manicure']]);
  });

  it('when the connection comes back, asks for the service list again', async () => {
    const { fake, catalogue } = openIndex({ offline: true });
    // The first request has to be ended before reconnecting, so that the next one found is the new
    // one.
    await fake.next('getServices').lose();
    expect(catalogue.servicemap.value.size).toBe(0);
    fake.reconnect();
    await fake.next('getServices').answer(SERVICES);
    expect([...catalogue.servicemap.value]).toEqual([['3', 'Manicure']]);
    // Again each time it comes back.
    fake.reconnect();
    // The list is already filled by now, yet one more request goes out: asking again depends on
    // the connection, not on an empty list.
    expect(fake.pending('getServices')).toHaveLength(1);
  });
});
