// Multipart forms read as they stream in: text fields are kept (each within a
// bound), of a file only its first bytes, up to what any upload may be, while
// the rest is counted and let go. So a file far over its limit is refused on
// its form, beside the other fields as typed, without holding it in memory.
import type { Readable } from 'node:stream';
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
const CRLF = Buffer.from('\r\n');
const HEADERS_END = Buffer.from('\r\n\r\n');

const unreadable = () => new BadInput('The form could not be read. Please send it again.');
const tooLarge = () =>
  new Refused('This form is far too large to be taken (a file in it may be hundreds of MB). Nothing was changed.', 413);

export function boundaryOf(contentType: string): string | null {
  const m = /;\s*boundary=(?:"([^"]{1,70})"|([^\s;"]{1,70}))/i.exec(contentType);
  return m ? (m[1] ?? m[2]!) : null;
}

interface Part {
  name: string;
  /** Set for a file part, even when no file was chosen (""). */
  filename: string | null;
  kept: Buffer[];
  keptBytes: number;
  size: number;
}

function partOf(headers: string): Part {
  const disposition = /^content-disposition:\s*form-data(.*)$/im.exec(headers)?.[1];
  if (disposition === undefined) throw unreadable();
  const param = (key: string) => new RegExp(`;\\s*${key}="([^"]*)"`, 'i').exec(disposition)?.[1] ?? null;
  const name = param('name');
  if (name === null) throw unreadable();
  return { name, filename: param('filename'), kept: [], keptBytes: 0, size: 0 };
}

/** Reads a multipart/form-data stream; bad framing is a BadInput, more than `total` bytes a 413. */
export async function readMultipart(
  stream: Readable,
  contentType: string,
  declaredLength: number | null,
  limits: MultipartLimits,
): Promise<MultipartBody> {
  const boundary = boundaryOf(contentType);
  if (!boundary) throw unreadable();
  if (declaredLength !== null && declaredLength > limits.total) throw tooLarge();
  // Every delimiter, the first one too, is seen as CRLF "--" boundary: the stream is read as if it began with CRLF.
  const delimiter = Buffer.from(`\r\n--${boundary}`);
  const out: MultipartBody = {};
  let parts = 0;
  // Moved by scan(), so typed wide.
  let state = 'body' as 'body' | 'after' | 'headers' | 'done';
  let part: Part | null = null;
  let pending: Buffer = CRLF;
  let read = 0;

  const take = (bytes: Buffer) => {
    if (!part || bytes.length === 0) return;
    part.size += bytes.length;
    const limit = part.filename === null ? limits.fieldBytes : limits.fileKeep;
    if (part.filename === null && part.size > limit) throw new BadInput(`${part.name} is too long`);
    const room = limit - part.keptBytes;
    if (room <= 0) return;
    const kept = bytes.length > room ? bytes.subarray(0, room) : bytes;
    // A copy: `pending` is let go once scanned.
    part.kept.push(Buffer.from(kept));
    part.keptBytes += kept.length;
  };

  const finish = () => {
    if (!part) return;
    if (part.name in out) throw new BadInput(`repeated key: ${part.name}`);
    const bytes = Buffer.concat(part.kept);
    out[part.name] = part.filename === null ? bytes.toString('utf8') : { name: part.filename, bytes, size: part.size };
    part = null;
  };

  const scan = () => {
    for (;;) {
      if (state === 'done') {
        pending = Buffer.alloc(0);
        return;
      }
      if (state === 'body') {
        const at = pending.indexOf(delimiter);
        if (at === -1) {
          // All but what could be the start of a delimiter.
          const safe = pending.length - (delimiter.length - 1);
          if (safe > 0) {
            take(pending.subarray(0, safe));
            pending = pending.subarray(safe);
          }
          return;
        }
        take(pending.subarray(0, at));
        finish();
        pending = pending.subarray(at + delimiter.length);
        state = 'after';
      }
      if (state === 'after') {
        if (pending.length < 2) return;
        const next = pending.subarray(0, 2).toString('latin1');
        if (next === '--') state = 'done';
        else if (next === '\r\n') {
          if (++parts > PARTS_MAX) throw unreadable();
          state = 'headers';
          pending = pending.subarray(2);
        } else throw unreadable();
      }
      if (state === 'headers') {
        const end = pending.indexOf(HEADERS_END);
        if (end === -1) {
          if (pending.length > HEADERS_MAX) throw unreadable();
          return;
        }
        if (end > HEADERS_MAX) throw unreadable();
        part = partOf(pending.subarray(0, end).toString('utf8'));
        pending = pending.subarray(end + HEADERS_END.length);
        state = 'body';
      }
    }
  };

  for await (const chunk of stream as AsyncIterable<Buffer>) {
    read += chunk.length;
    if (read > limits.total) throw tooLarge();
    if (state === 'done') continue;
    pending = pending.length === 0 ? chunk : Buffer.concat([pending, chunk]);
    scan();
  }
  if (state !== 'done') throw unreadable();
  return out;
}
