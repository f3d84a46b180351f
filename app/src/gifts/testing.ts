// Builders for the gift feature tests: an `index` document with its areas and,
// when given, the start-up service list answered.
import { openIndex, signedIn } from '../testing';

export const SKINS = 'http://app.test:3310/palvenaappserver/skin/';
export const BARCODES = 'http://app.test:3310/palvenaappserver/barcode/';

export async function openGifts(opts: { store?: Record<string, string>; services?: unknown[][] } = {}) {
  const opened = openIndex({ store: opts.store ?? signedIn() });
  await opened.fake.next('getServices').answer({ services: opts.services ?? [] });
  return { ...opened, shell: opened.ctx.shell };
}

export type Opened = Awaited<ReturnType<typeof openGifts>>;

/** Answers every pending balance request of the gift flows. */
export async function answerBalances(o: Opened, points: unknown, pcash: unknown) {
  for (const r of o.fake.pending('mycredit')) await r.answer({ credit: points });
  for (const r of o.fake.pending('getCash')) await r.answer({ credit: pcash });
}
