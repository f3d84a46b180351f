// Barcode pictures read back as a scanner would, for tests and the image scripts.
import {
  BarcodeFormat,
  BinaryBitmap,
  DecodeHintType,
  HybridBinarizer,
  MultiFormatReader,
  RGBLuminanceSource,
} from '@zxing/library';
import zlib from 'node:zlib';

/** Decodes an 8-bit, non-interlaced PNG (the kind bwip-js writes) to RGBA. */
export function decodePng(buf: Buffer): { width: number; height: number; rgba: Uint8Array } {
  if (buf.subarray(0, 8).toString('hex') !== '89504e470d0a1a0a') throw new Error('not a PNG');
  let pos = 8;
  let width = 0;
  let height = 0;
  let colorType = 0;
  const idat: Buffer[] = [];
  while (pos < buf.length) {
    // Each chunk is a 4-byte length, a 4-byte type, the data and a 4-byte checksum. The length
    // counts the data alone, hence the step of 12 + len below; the checksum is not compared.
    const len = buf.readUInt32BE(pos);
    const type = buf.toString('latin1', pos + 4, pos + 8);
    const data = buf.subarray(pos + 8, pos + 8 + len);
    if (type === 'IHDR') {
      width = data.readUInt32BE(0);
      height = data.readUInt32BE(4);
      if (data[8] !== 8 || data[12] !== 0) throw new Error('unsupported PNG');
      colorType = data[9]!;
    } else if (type === 'IDAT') idat.push(data);
    pos += 12 + len;
  }
  // Samples per pixel by colour type: grey, RGB, grey with alpha, RGBA. At 8 bits a sample is one
  // byte. A palette picture (type 3) has no entry and is refused below.
  const channels = { 0: 1, 2: 3, 4: 2, 6: 4 }[colorType as 0 | 2 | 4 | 6];
  if (!channels) throw new Error('unsupported PNG colour type');
  // The IDAT chunks are pieces of one zlib stream, so they must be joined in file order before
  // inflating.
  const raw = zlib.inflateSync(Buffer.concat(idat));
  const stride = width * channels;
  const px = new Uint8Array(height * stride);
  for (let y = 0; y < height; y++) {
    // Every row starts with a filter byte, so rows in `raw` are stride + 1 apart: with 10 RGBA
    // pixels the stride is 40 and row 2 starts at byte 82.
    const filter = raw[y * (stride + 1)]!;
    for (let x = 0; x < stride; x++) {
      const v = raw[y * (stride + 1) + 1 + x]!;
      // The neighbours to the left, above and above left come from `px`, bytes already restored,
      // so rows and bytes must be handled in ascending order. Outside the picture they count as 0.
      const a = x >= channels ? px[y * stride + x - channels]! : 0;
      const b = y > 0 ? px[(y - 1) * stride + x]! : 0;
      const c = x >= channels && y > 0 ? px[(y - 1) * stride + x - channels]! : 0;
      let pred = 0;
      if (filter === 1) pred = a;
      else if (filter === 2) pred = b;
      else if (filter === 3) pred = (a + b) >> 1;
      else if (filter === 4) {
        // Paeth filter: take the neighbour closest to a + b - c, with ties going to a, then b. For
        // a = 10, b = 20, c = 12, p is 18 and the distances are 8, 2 and 6, so b is the
        // prediction.
        const p = a + b - c;
        const pa = Math.abs(p - a);
        const pb = Math.abs(p - b);
        const pc = Math.abs(p - c);
        pred = pa <= pb && pa <= pc ? a : pb <= pc ? b : c;
      }
      // Filtered bytes are differences modulo 256: 250 with a prediction of 10 restores 4.
      px[y * stride + x] = (v + pred) & 0xff;
    }
  }
  const rgba = new Uint8Array(width * height * 4);
  for (let i = 0; i < width * height; i++) {
    const s = px.subarray(i * channels, i * channels + channels);
    const [r, g, b] = channels >= 3 ? [s[0]!, s[1]!, s[2]!] : [s[0]!, s[0]!, s[0]!];
    const alpha = channels === 4 ? s[3]! : channels === 2 ? s[1]! : 255;
    rgba.set([r, g, b, alpha], i * 4);
  }
  return { width, height, rgba };
}

/** Reads a Code 128 picture back to its text, as a scanner would. */
export function readBarcode(png: Buffer): string {
  const { width, height, rgba } = decodePng(png);
  const lum = new Uint8ClampedArray(width * height);
  for (let i = 0; i < width * height; i++) {
    // Transparent pixels would read as black; a scanner sees the screen's white behind them.
    const a = rgba[i * 4 + 3]! / 255;
    const y = 0.299 * rgba[i * 4]! + 0.587 * rgba[i * 4 + 1]! + 0.114 * rgba[i * 4 + 2]!;
    lum[i] = Math.round(y * a + 255 * (1 - a));
  }
  const reader = new MultiFormatReader();
  // The reader tries Code 128 alone, so a picture in another symbology makes `decode` throw
  // instead of returning text.
  reader.setHints(new Map([[DecodeHintType.POSSIBLE_FORMATS, [BarcodeFormat.CODE_128]]]));
  return reader.decode(new BinaryBitmap(new HybridBinarizer(new RGBLuminanceSource(lum, width, height)))).getText();
}
