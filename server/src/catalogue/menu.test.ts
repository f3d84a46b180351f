/*
 * Fetches the menu PDF from a test server and reads the text back out of its bytes, to compare it
 * with the services in the database. It also checks that the document stays the same until a
 * service is added. The order of categories is tested apart from that, by calling `grouped` on a
 * hand-made list.
 */
import zlib from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { testServer, type TestServer } from '../testing';
import type { Service } from './catalogue';
import { grouped } from './menu';

let s: TestServer;
beforeAll(async () => {
  s = await testServer();
});
afterAll(() => s.close());

/** The text runs of a PDF as pdfkit writes them: compressed streams, hex strings split by kerning. */
function pdfText(pdf: Buffer): string[] {
  const runs: string[] = [];
  // latin1 maps each byte to one character and back, so the compressed data survives being
  // searched as a string; UTF-8 decoding would damage it.
  for (const m of pdf.toString('latin1').matchAll(/stream\r?\n([\s\S]*?)\r?\nendstream/g)) {
    let content: string;
    try {
      content = zlib.inflateSync(Buffer.from(m[1]!, 'latin1')).toString('latin1');
    } catch {
      // A stream that does not inflate is passed over, not treated as a failure.
      continue;
    }
    // Joins the hex pieces of one TJ array and drops the kerning numbers between them: [<48656c>
    // 20 <6c6f>] becomes "Hello".
    for (const tj of content.matchAll(/\[([^\]]*)\]\s*TJ/g)) {
      runs.push(
        [...tj[1]!.matchAll(/<([0-9a-f]*)>/gi)].map((h) => Buffer.from(h[1]!, 'hex').toString('latin1')).join(''),
      );
    }
  }
  return runs;
}

const get = () => s.app.inject({ method: 'GET', url: '/palvenaappserver/menu/palvenamenu.pdf' });

describe('the menu document', () => {
  it('is a PDF', async () => {
    const r = await get();
    expect(r.statusCode).toBe(200);
    expect(r.headers['content-type']).toBe('application/pdf');
    expect(r.rawPayload.subarray(0, 5).toString('latin1')).toBe('%PDF-');
    // Six bytes hold the five of "%%EOF" and a possible line end.
    expect(r.rawPayload.subarray(-6).toString('latin1')).toMatch(/%%EOF\s*$/);
  });

  it('lists every service under its category with its AED price', async () => {
    const text = pdfText((await get()).rawPayload);
    expect(text).toContain('Palvena Nail Lounge');
    const rows = (await s.rows('SELECT name, category FROM services')) as { name: string; category: string }[];
    for (const r of rows) {
      expect(text).toContain(r.name);
      expect(text).toContain(r.category.toUpperCase());
    }
    const i = text.indexOf('Classic Manicure');
    // The price must be among the three runs after the name, which ties it to this service and not
    // to another at the same price.
    expect(text.slice(i, i + 4)).toContain('AED 85');
    expect(text).toContain('AED 42.50');
  });

  it('is drawn again only when the services change', async () => {
    const a = (await get()).rawPayload;
    const b = (await get()).rawPayload;
    expect(b.equals(a)).toBe(true);
    await s.run(
      "INSERT INTO services (name, category, price_fils, duration_min) VALUES ('Henna Design', 'Hair', 15000, 45)",
    );
    const c = (await get()).rawPayload;
    // Different bytes alone could come from any redraw, so the new service's name is looked for as
    // well.
    expect(c.equals(a)).toBe(false);
    expect(pdfText(c)).toContain('Henna Design');
  });
});

describe('menu order', () => {
  const svc = (id: number, category: string): Service => ({
    id,
    name: `S${id}`,
    category,
    price_fils: 1000,
    duration_min: 30,
  });

  it('lists the known categories in menu order, then others by name, keeping services in id order', () => {
    const list = [
      svc(1, 'Hair'),
      svc(2, 'Manicure'),
      svc(3, 'Spa Extras'),
      svc(4, 'Manicure'),
      svc(5, ''),
      svc(6, 'Pedicure'),
    ];
    // Manicure gathers 2 and 4 although 3 stands between them in the list. The empty category is
    // shown as "Other" and takes its place by that name, ahead of "Spa Extras".
    expect(grouped(list).map(([c, items]) => [c, items.map((i) => i.id)])).toEqual([
      ['Manicure', [2, 4]],
      ['Pedicure', [6]],
      ['Hair', [1]],
      ['Other', [5]],
      ['Spa Extras', [3]],
    ]);
  });
});
