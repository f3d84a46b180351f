// Multipart forms read as they stream in (busboy parses them): text fields are
// kept (each within a bound), of a file only its first bytes, up to what any
// upload may be, while the rest is counted and let go. So a file far over its limit is refused on
// its form, beside the other fields as typed, without holding it in memory.
import type { Readable } from 'node:stream';
import Busboy from '@fastify/busboy';
import { BadInput, Refused } from '../core/errors';
import type { Upload } from './form';

export interface MultipartLimits {
  /** Bytes kept of each file: one more than the largest upload, so an oversized one shows as such. */
  fileKeep: number;
  /** Bytes of one text field. */
  fieldBytes: number;
  /** Bytes of the whole form read at most; beyond them it is refused unread. */
  total: number;
}

/** Form fields as posted: texts, and files with their size as sent. */
export type MultipartBody = Record<string, string | Upload>;

// Headers of one part; browsers send two short lines.
const HEADERS_MAX = 8 * 1024;
const PARTS_MAX = 100;

const unreadable = () => new BadInput('The form could not be read. Please send it again.');
const tooLarge = () =>
  new Refused('This form is far too large to be taken (a file in it may be hundreds of MB). Nothing was changed.', 413);

export function boundaryOf(contentType: string): string | null {
  const m = /;\s*boundary=(?:"([^"]{1,70})"|([^\s;"]{1,70}))/i.exec(contentType);
  return m ? (m[1] ?? m[2]!) : null;
}

/** Reads a multipart/form-data stream; bad framing is a BadInput, more than `total` bytes a 413. */
export function readMultipart(
  stream: Readable,
  contentType: string,
  declaredLength: number | null,
  limits: MultipartLimits,
): Promise<MultipartBody> {
  if (!boundaryOf(contentType)) return Promise.reject(unreadable());
  if (declaredLength !== null && declaredLength > limits.total) return Promise.reject(tooLarge());
  return new Promise((resolve, reject) => {
    const out: MultipartBody = {};
    let failed = false;
    let read = 0;
    const boy = Busboy({
      headers: { 'content-type': contentType },
      limits: { fieldSize: limits.fieldBytes, parts: PARTS_MAX, headerSize: HEADERS_MAX },
    });
    const fail = (e: Error) => {
      if (failed) return;
      failed = true;
      // The rest of the body is read and let go, so the answer can be sent.
      stream.unpipe(boy);
      stream.resume();
      reject(e);
    };
    const put = (name: string | undefined, value: string | Upload) => {
      if (!name) return fail(unreadable());
      if (name in out) return fail(new BadInput(`repeated key: ${name}`));
      out[name] = value;
    };
    boy.on('field', (name, value, _nameCut, valueCut) => {
      if (valueCut) return fail(new BadInput(`${name} is too long`));
      put(name, value);
    });
    boy.on('file', (name, file, filename) => {
      const kept: Buffer[] = [];
      let keptBytes = 0;
      let size = 0;
      file.on('data', (chunk: Buffer) => {
        size += chunk.length;
        const room = limits.fileKeep - keptBytes;
        if (room <= 0) return;
        const part = chunk.length > room ? chunk.subarray(0, room) : chunk;
        kept.push(Buffer.from(part));
        keptBytes += part.length;
      });
      file.on('end', () => put(name, { name: filename ?? '', bytes: Buffer.concat(kept), size }));
    });
    boy.on('partsLimit', () => fail(unreadable()));
    boy.on('error', () => fail(unreadable()));
    boy.on('finish', () => {
      if (!failed) resolve(out);
    });
    stream.on('data', (chunk: Buffer) => {
      read += chunk.length;
      if (read > limits.total) fail(tooLarge());
    });
    stream.on('error', () => fail(unreadable()));
    stream.pipe(boy);
  });
}
