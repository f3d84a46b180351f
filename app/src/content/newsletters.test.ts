/*
 * Checks the newsletter list from the tile to the opened document, with the server's answers given
 * by hand. `open` empties `rows` and sends one request; the answer is turned into titles and
 * finished addresses, and `read` hands such an address to the platform. The expectations cover the
 * request, the encoding of file names, the rows that are dropped and answers that arrive late.
 */
import { describe, expect, it } from 'vitest';
import { BASE, openContent } from './testing';

describe('newsletters', () => {
  it('the tile clears the list and asks with id "0" and type "0", without a busy indicator', () => {
    const c = openContent();
    c.newsletters.open();
    const r = c.fake.next('newsletter');
    expect(r.keys).toEqual(['id', 'type', 'flush']);
    expect([r.query.id, r.query.type]).toEqual(['0', '0']);
    expect(c.shell.screen.value.id).toBe('newsletterpage');
    expect(c.shell.busy.value).toBeNull();
  });

  it('lists the titles in order; a tap opens the document in the phone browser, twice for two taps', async () => {
    const c = openContent();
    c.newsletters.open();
    // Cell 2 is the title and cell 3 the file name; the date in cell 1 is not read. A fifth cell
    // does no harm, because the check asks for at least four.
    await c.fake.next('newsletter').answer({
      news: [
        [1, '2026-12-01', '<b>December</b> news', 'dec 2026.pdf'],
        ['2', '2026-11-01', 'November news', 'nov-2026.pdf', 'extra'],
      ],
    });
    const rows = c.newsletters.rows.value;
    expect(rows.map((r) => r.title)).toEqual(['<b>December</b> news', 'November news']);
    c.newsletters.read(rows[0]!);
    c.newsletters.read(rows[0]!);
    expect(c.fake.opened).toEqual([
      { kind: 'system', url: `${BASE}newsletter/dec%202026.pdf` },
      { kind: 'system', url: `${BASE}newsletter/dec%202026.pdf` },
    ]);
    expect(c.shell.screen.value.id).toBe('newsletterpage');
  });

  it('a file name cannot climb out of the newsletter folder', async () => {
    const c = openContent();
    c.newsletters.open();
    // The slash is encoded as %2F, so the whole name stays a single path segment below
    // `newsletter/`.
    await c.fake.next('newsletter').answer({ news: [[1, '', 'T', '../barcode/x.png']] });
    expect(c.newsletters.rows.value[0]!.url).toBe(`${BASE}newsletter/..%2Fbarcode%2Fx.png`);
  });

  it('drops rows that are too short or name no document, and keeps an empty list for a broken answer', async () => {
    const c = openContent();
    c.newsletters.open();
    // The first row has three cells, the second is no list and the third has no file. The last one
    // stays, and its numeric title becomes the text "7".
    await c.fake
      .next('newsletter')
      .answer({ news: [[1, '', 'Short'], 'row', [2, '', 'No file', null], [3, '', 7, 'n.pdf']] });
    expect(c.newsletters.rows.value.map((r) => r.title)).toEqual(['7']);
    c.newsletters.open();
    // The list is already empty here, before the answer, because `open` clears it.
    expect(c.newsletters.rows.value).toEqual([]);
    await c.fake.next('newsletter').answer({ news: 'none' });
    expect(c.newsletters.rows.value).toEqual([]);
  });

  it('opening twice quickly: only the later answer fills the list', async () => {
    const c = openContent();
    c.newsletters.open();
    c.newsletters.open();
    const [first, second] = c.fake.pending('newsletter');
    await second!.answer({ news: [[1, '', 'New', 'a.pdf']] });
    // This answer belongs to load 1 while the latest is 2, so it is ignored.
    await first!.answer({ news: [[1, '', 'Old', 'b.pdf']] });
    expect(c.newsletters.rows.value.map((r) => r.title)).toEqual(['New']);
  });
});
