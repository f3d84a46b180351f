// Code 128 pictures of redemption and certificate codes, drawn for a front-desk
// scanner: black on white, quiet zone, human-readable text.
import bwipjs from 'bwip-js/node';
import fs from 'node:fs';
import path from 'node:path';

export const BARCODE_NAME = /^[A-Z0-9]{1,64}\.png$/;

export function barcodeDir(dataDir: string): string {
  return path.join(dataDir, 'barcodes');
}

export function renderBarcode(code: string): Promise<Buffer> {
  return bwipjs.toBuffer({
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
  });
}

/** Writes the picture of code and answers its file name under barcode/. */
export function saveBarcode(dataDir: string, code: string, png: Buffer): string {
  const name = `${code}.png`;
  if (!BARCODE_NAME.test(name)) throw new Error('barcode code must be capitals and digits');
  const dir = barcodeDir(dataDir);
  fs.mkdirSync(dir, { recursive: true });
  fs.writeFileSync(path.join(dir, name), png);
  return name;
}

/** The file of a barcode name, or null for a name that is not one of ours. */
export function barcodeFile(dataDir: string, name: string): string | null {
  // A strict pattern keeps "../" and every other path trick out.
  if (!BARCODE_NAME.test(name)) return null;
  const file = path.join(barcodeDir(dataDir), name);
  return fs.existsSync(file) ? file : null;
}
