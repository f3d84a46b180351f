// The service menu as a PDF, drawn from the services table. Kept in memory and
// drawn again only when the services change.
import crypto from 'node:crypto';
import PDFDocument from 'pdfkit';
import type { Db } from '../db';
import { aedLabel, type Service } from './catalogue';
import { services } from './repository';

const PURPLE = '#5b2a6e';
const GREY = '#6f6478';

/** Category order of the printed menu; categories not listed follow in name order. */
const CATEGORY_ORDER = ['Manicure', 'Pedicure', 'Nail Enhancement', 'Massage', 'Facial', 'Waxing', 'Threading', 'Hair'];

/** Services by category, in menu order. */
export function grouped(list: Service[]): [string, Service[]][] {
  const m = new Map<string, Service[]>();
  for (const s of list) {
    const key = s.category || 'Other';
    m.set(key, [...(m.get(key) ?? []), s]);
  }
  const rank = (c: string) => {
    const i = CATEGORY_ORDER.indexOf(c);
    return i < 0 ? CATEGORY_ORDER.length : i;
  };
  return [...m].sort(([a], [b]) => rank(a) - rank(b) || a.localeCompare(b));
}

export function drawMenu(list: Service[], at: Date): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    const doc = new PDFDocument({
      size: 'A4',
      margin: 50,
      info: { Title: 'Palvena Nail Lounge: Service Menu', Author: 'Palvena Nail Lounge', CreationDate: at },
    });
    const chunks: Buffer[] = [];
    doc.on('data', (c: Buffer) => chunks.push(c));
    doc.on('end', () => resolve(Buffer.concat(chunks)));
    doc.on('error', reject);

    const left = doc.page.margins.left;
    const width = doc.page.width - left - doc.page.margins.right;
    const bottom = () => doc.page.height - doc.page.margins.bottom;

    doc.fillColor(PURPLE).font('Helvetica-Bold').fontSize(24).text('Palvena Nail Lounge', { align: 'center' });
    doc.moveDown(0.2).fillColor(GREY).font('Helvetica').fontSize(12).text('Service Menu', { align: 'center' });
    doc.moveDown(0.2).fontSize(9).text('All prices in AED', { align: 'center' });
    doc.moveDown(1.2);

    for (const [category, items] of grouped(list)) {
      if (doc.y + 60 > bottom()) doc.addPage();
      doc.fillColor(PURPLE).font('Helvetica-Bold').fontSize(14).text(category.toUpperCase(), left, doc.y, { width });
      const lineY = doc.y + 2;
      doc
        .moveTo(left, lineY)
        .lineTo(left + width, lineY)
        .lineWidth(0.5)
        .strokeColor(PURPLE)
        .stroke();
      doc.moveDown(0.5);
      for (const s of items) {
        if (doc.y + 20 > bottom()) doc.addPage();
        const y = doc.y;
        const price = aedLabel(s.price_fils);
        doc
          .fillColor('#2a2230')
          .font('Helvetica')
          .fontSize(11)
          .text(s.name, left, y, { width: width - 150 });
        const after = doc.y;
        doc
          .fillColor(GREY)
          .fontSize(9)
          .text(`${s.duration_min} min`, left + width - 150, y + 1, { width: 60, align: 'right' });
        doc
          .fillColor('#2a2230')
          .font('Helvetica-Bold')
          .fontSize(11)
          .text(price, left + width - 90, y, { width: 90, align: 'right' });
        doc.y = Math.max(after, doc.y) + 4;
      }
      doc.moveDown(0.8);
    }
    if (list.length === 0)
      doc
        .fillColor(GREY)
        .font('Helvetica')
        .fontSize(11)
        .text('The menu is being updated. Please ask at your Palvena shop.', left);

    doc.end();
  });
}

/** Keeps the last drawn menu with a fingerprint of the rows it was drawn from. */
export function menuCache(db: Db, now: () => Date): () => Promise<Buffer> {
  let last: { key: string; pdf: Promise<Buffer> } | null = null;
  return async () => {
    const list = await services(db);
    const key = crypto.createHash('sha256').update(JSON.stringify(list)).digest('hex');
    if (last?.key !== key) {
      const pdf = drawMenu(list, now());
      last = { key, pdf };
      // A failed drawing is not kept.
      pdf.catch(() => {
        if (last?.pdf === pdf) last = null;
      });
    }
    return last.pdf;
  };
}
