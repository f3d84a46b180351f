// Files managers upload for the content: the kind is read from the bytes,
// never from the name or the declared type; pictures are drawn again at the
// sizes the app shows, which drops their metadata and anything else they
// carried; PDFs are kept as they are. Stored in the database under a name made
// from the bytes, so a changed file has a new name.
import crypto from 'node:crypto';
import { fileTypeFromBuffer } from 'file-type';
import sharp from 'sharp';
import { BadInput } from '../core/errors';
import type { Db } from '../db';
import { insertUpload } from './repository';

export const UPLOAD_NAME = /^u-[0-9a-f]{24}\.(jpg|png|webp|pdf)$/;

const PICTURES = {
  'image/jpeg': 'jpg',
  'image/png': 'png',
  'image/webp': 'webp',
} as const;
type PictureType = keyof typeof PICTURES;

/** Square pictures at twice the size the app draws them, for sharp screens. */
export const PICTURE_SIZE = { messages: 400, ptoday: 240 } as const;
export type PictureUse = keyof typeof PICTURE_SIZE;

// A picture that would decode to more pixels than this is refused before it is drawn.
const MAX_PIXELS = 40_000_000;

const MB = 1024 * 1024;
export const sizeText = (bytes: number) => `${Math.round((bytes / MB) * 10) / 10} MB`;

/** An SVG, or any other text posing as a picture: refused by name, as it could carry a script. */
const looksLikeMarkup = (bytes: Buffer) =>
  /^\s*(<\?xml|<svg|<!doctype|<html|<)/i.test(bytes.subarray(0, 256).toString('latin1'));

async function store(db: Db, bytes: Buffer, type: string, ext: string, now: Date): Promise<string> {
  const name = `u-${crypto.createHash('sha256').update(bytes).digest('hex').slice(0, 24)}.${ext}`;
  await insertUpload(db, { name, content_type: type, bytes, created_at: now.toISOString() });
  return name;
}

/** Why these bytes are no picture the content takes, or the picture stored anew; its name. */
export async function storePicture(
  db: Db,
  bytes: Buffer,
  use: PictureUse,
  maxBytes: number,
  now: Date,
): Promise<string> {
  if (bytes.length > maxBytes)
    throw new BadInput(`This picture is ${sizeText(bytes.length)}; pictures may be at most ${sizeText(maxBytes)}.`);
  const found = await fileTypeFromBuffer(bytes);
  if (!found || !(found.mime in PICTURES)) {
    if (!found && looksLikeMarkup(bytes))
      throw new BadInput(
        'SVG and other drawings made of text are not taken, as they can carry scripts. Please upload a JPEG, PNG or WebP picture.',
      );
    throw new BadInput(
      `This file is ${found ? `a ${found.ext.toUpperCase()} file` : 'not a picture'}, whatever its name says. Please upload a JPEG, PNG or WebP picture.`,
    );
  }
  const type = found.mime as PictureType;
  const size = PICTURE_SIZE[use];
  let drawn: Buffer;
  try {
    const image = sharp(bytes, { limitInputPixels: MAX_PIXELS, failOn: 'error' })
      .rotate()
      .resize(size, size, { fit: 'cover' });
    drawn = await (
      type === 'image/png'
        ? image.png({ compressionLevel: 9 })
        : type === 'image/webp'
          ? image.webp({ quality: 82 })
          : image.jpeg({ quality: 82, mozjpeg: true })
    ).toBuffer();
  } catch {
    throw new BadInput('This picture could not be read: it may be damaged or too large. Please upload another.');
  }
  return store(db, drawn, type, PICTURES[type], now);
}

/** Why these bytes are no PDF, or the PDF stored; its name. */
export async function storePdf(db: Db, bytes: Buffer, maxBytes: number, now: Date): Promise<string> {
  if (bytes.length > maxBytes)
    throw new BadInput(`This PDF is ${sizeText(bytes.length)}; PDFs may be at most ${sizeText(maxBytes)}.`);
  const found = await fileTypeFromBuffer(bytes);
  if (found?.mime !== 'application/pdf')
    throw new BadInput(
      `This file is ${found ? `a ${found.ext.toUpperCase()} file` : 'not a PDF'}, whatever its name says. Please upload a PDF.`,
    );
  return store(db, bytes, 'application/pdf', 'pdf', now);
}
