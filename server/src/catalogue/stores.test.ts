import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { testServer, type TestServer } from '../testing';
import { STORES } from '../../../app/src/stores/table';
import { hoursText } from './stores';

let s: TestServer;
beforeAll(async () => {
  s = await testServer();
});
afterAll(() => s.close());

describe('stores.json', () => {
  it('answers, for the demo data, what the app’s built-in table says', async () => {
    const res = await s.app.inject({ method: 'GET', url: '/palvenaappserver/stores.json' });
    expect(res.statusCode).toBe(200);
    expect(res.json()).toEqual({ stores: STORES.map(({ key: _key, ...rest }) => rest) });
  });

  it.each([
    [[null, null, null, null, null, null, null], 'Closed'],
    [Array(7).fill([540, 1260]), 'Daily 9:00 AM - 9:00 PM'],
    // Saturday to Thursday wraps over the week's end.
    [
      [...Array(5).fill([600, 1320]), [840, 1320], [600, 1320]],
      'Sat - Thu 10:00 AM - 10:00 PM, Fri 2:00 PM - 10:00 PM',
    ],
    [[...Array(5).fill([720, 1440]), null, [720, 1440]], 'Sat - Thu 12:00 PM - 12:00 AM, Fri closed'],
  ] as const)('words the hours %j as "%s"', (week, text) => {
    expect(hoursText(week as never)).toBe(text);
  });
});
