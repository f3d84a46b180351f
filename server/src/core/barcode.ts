// Code 128 pictures of the codes customers show at the front desk, drawn on
// request from the code in the database: black on white, quiet zone,
// human-readable text. Any instance can draw any code.
import bwipjs, { type RenderOptions } from 'bwip-js/node';
import type { FastifyInstance } from 'fastify';
import { SERVER_PATH } from '../../../contract';
import type { Deps } from '../deps';
import { NotFound } from './errors';
import { offload } from './offload';

/** The picture name of a code: capitals and digits, ".png". */
export const BARCODE_NAME = /^([A-Z0-9]{1,64})\.png$/;

export function barcodeName(code: string): string {
  if (!BARCODE_NAME.test(`${code}.png`)) throw new Error('barcode code must be capitals and digits');
  return `${code}.png`;
}

/** Draws the picture in a worker thread: bwip-js holds the thread it runs on for milliseconds. */
export function renderBarcode(code: string): Promise<Buffer> {
  const options = pictureOptions(code);
  return offload('barcode', [options], () => bwipjs.toBuffer(options));
}

function pictureOptions(code: string): RenderOptions {
  return {
    bcid: 'code128',
    text: code,
    // Two pixels a module: the app enlarges by whole device pixels per picture
    // pixel, so a small unit lets it fill any phone width exactly (330 px for a
    // 20-digit code, 2x on a 2x screen, 3x on a 3x one).
    scale: 2,
    height: 15,
    includetext: true,
    textxalign: 'center',
    // Code 128 needs ten modules of quiet zone on each side.
    paddingwidth: 10,
    paddingheight: 4,
    backgroundcolor: 'FFFFFF',
  };
}

/** Serves barcode/<code>.png for every code that an area's source knows. */
export function registerBarcodes(app: FastifyInstance, deps: Deps): void {
  // Drawn pictures of known codes; a code's picture never changes, so keeping
  // some is right whatever another instance writes.
  const drawn = new Map<string, Promise<Buffer>>();
  const draw = (code: string) => {
    let png = drawn.get(code);
    if (!png) {
      if (drawn.size >= 256) drawn.delete(drawn.keys().next().value!);
      png = renderBarcode(code);
      drawn.set(code, png);
      png.catch(() => drawn.delete(code));
    }
    return png;
  };

  app.get<{ Params: { name: string } }>(`${SERVER_PATH}barcode/:name`, async (req, reply) => {
    // A strict pattern keeps "../" and every other path trick out.
    const code = BARCODE_NAME.exec(req.params.name)?.[1];
    let known = false;
    if (code) {
      for (const source of deps.registries.barcodeSources) {
        if (await source(deps.db, code)) {
          known = true;
          break;
        }
      }
    }
    if (!code || !known) throw new NotFound('unknown barcode');
    return reply
      .type('image/png')
      .header('cache-control', 'private, max-age=86400, immutable')
      .send(await draw(code));
  });
}
