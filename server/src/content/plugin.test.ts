/*
 * Sends requests to the content endpoints and static folders of two test servers, one filled with
 * the demo data and one started without it. Expected values come from the seed arrays, which ties
 * the field order and sorting of the answers to that data. The first suite only reads, so its
 * tests share one server. The second also inserts through the repository, and there the empty-feed
 * checks have to come before the first insert.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { MESSAGES, NEWSLETTERS, PTODAY } from '../../seed/content';
import { testServer, type TestServer } from '../testing';
import { insertMessage, insertPtoday } from './repository';

describe('content of the demo data', () => {
  let s: TestServer;
  beforeAll(async () => {
    s = await testServer();
  });
  afterAll(() => s.close());

  // `type1` travels with every call, though the handler reads only `id` and `type`.
  const ptoday = (id: string | number, type: string) => s.call('ptodaylist', { id, type, type1: '0' });

  it('steps through the six pToday items by id and type, wrapping at either end', async () => {
    const first = await ptoday('0', '1');
    expect(first.status).toBe(200);
    const row = first.body.ptoday as string[];
    expect(row.slice(1)).toEqual([PTODAY[0]!.heading, PTODAY[0]!.text, PTODAY[0]!.picture]);
    expect(first.body.id).toBe(row[0]);
    const ids = [first.body.id as string];
    // Each request starts from the id just received. The sixth therefore starts at the last item,
    // where no higher position exists and ptodayNext falls back to the lowest one.
    for (let i = 0; i < 6; i++) ids.push((await ptoday(ids.at(-1)!, '1')).body.id as string);
    // Six steps forward come back to the first item.
    expect(new Set(ids.slice(0, 6)).size).toBe(6);
    expect(ids[6]).toBe(ids[0]);
    const back = await ptoday(ids[0]!, '0');
    expect(back.body.id).toBe(ids[5]);
    expect((back.body.ptoday as string[])[1]).toBe(PTODAY[5]!.heading);
    expect((await ptoday(ids[3]!, '0')).body.id).toBe(ids[2]);
  });

  // "0" and "999999" are read as numbers that match no row, while "abc" fails the digits pattern
  // and becomes null. Both routes end in the first item, even when stepping back.
  it.each(['0', '999999', 'abc', ''])('an unknown id %j starts at the first item, whichever way', async (id) => {
    const first = (await ptoday('0', '1')).body.id;
    expect((await ptoday(id, '1')).body.id).toBe(first);
    expect((await ptoday(id, '0')).body.id).toBe(first);
  });

  it('lists the four newsletters newest first, each with a PDF served for a month', async () => {
    const r = await s.call('newsletter', { id: '0', type: '0' });
    const news = r.body.news as string[][];
    // Rows are [id, published_on, title, file]. NEWSLETTERS has to be kept newest first itself for
    // this comparison to hold.
    expect(news.map((n) => [n[2], n[3]])).toEqual(NEWSLETTERS.map((n) => [n.title, n.file]));
    const pdf = await s.app.inject({ url: `/palvenaappserver/newsletter/${news[0]![3]}` });
    expect(pdf.statusCode).toBe(200);
    expect(pdf.headers['content-type']).toBe('application/pdf');
    expect(pdf.headers['cache-control']).toBe('public, max-age=2592000');
    expect(pdf.rawPayload.subarray(0, 5).toString()).toBe('%PDF-');
  });

  it('pages the eleven messages newest first, with the total', async () => {
    const p1 = await s.call('getPromotion', { start: 0, maxrow: 10, type: '0' });
    expect(p1.body.count).toBe(11);
    const rows = p1.body.promotion as string[][];
    expect(rows).toHaveLength(10);
    // Rows carry the body before the title. The seed runs opposite to the answer: entry 10 comes
    // first, and an offset of 10 leaves just entry 0.
    expect(rows[0]!.slice(1)).toEqual([MESSAGES[10]!.text, MESSAGES[10]!.title, MESSAGES[10]!.picture]);
    const p2 = await s.call('getPromotion', { start: 10, maxrow: 10, type: '0' });
    expect((p2.body.promotion as string[][]).map((r) => r[2])).toEqual([MESSAGES[0]!.title]);
    // The count is a query of its own, so a start past the end still reports 11 beside an empty
    // page.
    const past = await s.call('getPromotion', { start: 20, maxrow: 10, type: '0' });
    expect(past.body).toEqual({ count: 11, promotion: [] });
  });

  it.each([
    ['ptoday', PTODAY[0]!.picture, 'image/jpeg'],
    ['messages', MESSAGES[0]!.picture, 'image/jpeg'],
  ])('serves %s pictures with long cache headers', async (kind, file, type) => {
    const r = await s.app.inject({ url: `/palvenaappserver/${kind}/${file}` });
    expect(r.statusCode).toBe(200);
    expect(r.headers['content-type']).toBe(type);
    expect(r.headers['cache-control']).toBe('public, max-age=2592000');
  });

  it.each([
    '/palvenaappserver/ptoday/nothere.jpg',
    '/palvenaappserver/ptoday/..%2fcontent.ts',
    '/palvenaappserver/messages/../content.ts',
    '/palvenaappserver/newsletter/%2e%2e/core.ts',
  ])('refuses %s', async (url) => {
    const r = await s.app.inject({ url });
    expect([403, 404]).toContain(r.statusCode);
    // The paths aim at TypeScript sources beside the picture folders. Seed content.ts exports its
    // arrays, so a leaked copy would contain this word whatever the status.
    expect(r.body).not.toContain('export');
  });

  // "-1" fails as a number format, before any range applies; 0 and 500 are whole numbers outside 1
  // to 100.
  it.each([
    ['ptodaylist', { id: '0', type: '2', type1: '0' }, 'type must be 0 or 1'],
    ['ptodaylist', { id: '0', type1: '0' }, 'missing key: type'],
    ['getPromotion', { start: '-1', maxrow: 10, type: '0' }, 'start must be a whole number'],
    ['getPromotion', { start: 0, maxrow: 0, type: '0' }, 'maxrow out of range'],
    ['getPromotion', { start: 0, maxrow: 500, type: '0' }, 'maxrow out of range'],
    ['newsletter', { id: '0' }, 'missing key: type'],
  ] as const)('%s with %j is refused: %s', async (endpoint, query, reason) => {
    const r = await s.call(endpoint, query);
    expect(r.status).toBe(400);
    expect(r.body).toEqual({ error: reason });
  });
});

describe('content edge cases', () => {
  let s: TestServer;
  beforeAll(async () => {
    s = await testServer({ seed: false });
  });
  afterAll(() => s.close());

  it('an empty feed answers without an item; one item steps to itself both ways', async () => {
    const empty = await s.call('ptodaylist', { id: '0', type: '1', type1: '0' });
    expect(empty.body).toEqual({ ptoday: [], id: '' });
    expect((await s.call('getPromotion', { start: 0, maxrow: 10, type: '0' })).body).toEqual({
      count: 0,
      promotion: [],
    });
    // With a single row nothing lies above or below position 5, so both directions take the
    // wrap-around query and find the same row.
    const id = await insertPtoday(s.db, { position: 5, heading: 'Only', body: 'one', picture: 'p.jpg' });
    for (const type of ['0', '1']) {
      expect((await s.call('ptodaylist', { id: String(id), type, type1: '0' })).body.id).toBe(String(id));
    }
  });

  it('refuses a picture name that reaches into another folder', async () => {
    // insertMessage checks nothing itself, so the rejection has to come from the insert into the
    // database.
    await expect(
      insertMessage(s.db, { title: 't', body: 'b', picture: '../x.jpg', published_at: s.deps.now().toISOString() }),
    ).rejects.toThrow();
  });
});
