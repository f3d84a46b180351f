/*
 * Builds small multipart bodies by hand, streams them to readMultipart in chunks of a chosen size
 * and checks the resolved fields or the kind of error. The limits are tiny, so short bodies can
 * cross them. Apart from the constants and helpers, the cases share nothing and can run in any
 * order.
 */
import { Readable } from 'node:stream';
import { describe, expect, it } from 'vitest';
import { BadInput, Refused } from '../core/errors';
import { readMultipart } from './multipart';

const B = 'XyZ123boundary';
const TYPE = `multipart/form-data; boundary=${B}`;
/**
 * The title in the first test is exactly 20 bytes and must pass, while the 21 letters further down
 * must not. A fileKeep of 11 holds the 8-byte picture whole.
 */
const limits = { fileKeep: 11, fieldBytes: 20, total: 20_000 };

const field = (name: string, value: string) =>
  `--${B}\r\nContent-Disposition: form-data; name="${name}"\r\n\r\n${value}\r\n`;
const file = (name: string, filename: string, bytes: string) =>
  `--${B}\r\nContent-Disposition: form-data; name="${name}"; filename="${filename}"\r\nContent-Type: image/jpeg\r\n\r\n${bytes}\r\n`;
const form = (...parts: string[]) => `${parts.join('')}--${B}--\r\n`;

/** The body in chunks of `size` bytes, as a slow or a chunked client sends it. */
const chunked = (body: string, size: number) => {
  const bytes = Buffer.from(body);
  const chunks: Buffer[] = [];
  for (let i = 0; i < bytes.length; i += size) chunks.push(bytes.subarray(i, i + size));
  return Readable.from(chunks);
};
/**
 * The declared length is null here, so only the count of bytes streamed in can reach the total.
 */
const read = (body: string, size = 1 << 16, l = limits) => readMultipart(chunked(body, size), TYPE, null, l);

describe('readMultipart', () => {
  const body = form(
    field('title', 'Hello\r\n--not the end'),
    file('picture', 'a.jpg', 'ABC\r\nDEF'),
    field('active', 'on'),
  );

  // A delimiter is 16 characters with its two dashes, so the small sizes split it across chunks.
  // The title holds a line break and two dashes, which must stay text.
  it.each([1, 2, 7, B.length + 3, 1 << 16])('reads fields and files the same in chunks of %i bytes', async (size) => {
    expect(await read(body, size)).toEqual({
      title: 'Hello\r\n--not the end',
      picture: { name: 'a.jpg', bytes: Buffer.from('ABC\r\nDEF'), size: 8 },
      active: 'on',
    });
  });

  it('keeps only the first bytes of a file over the largest upload, counts the rest, and reads the fields after it', async () => {
    const big = 'J'.repeat(3000);
    const out = await read(form(field('title', 'kept'), file('picture', 'big.jpg', big), field('active', 'on')), 100);
    expect(out.picture).toEqual({ name: 'big.jpg', bytes: Buffer.from(big.slice(0, 11)), size: 3000 });
    expect([out.title, out.active]).toEqual(['kept', 'on']);
  });

  it('takes a file input left empty as a file of no bytes', async () => {
    expect((await read(form(file('picture', '', ''))))!.picture).toEqual({ name: '', bytes: Buffer.alloc(0), size: 0 });
  });

  it.each([
    ['a field over its bound', form(field('title', 'x'.repeat(21))), 'title is too long'],
    ['a repeated key', form(field('a', '1'), field('a', '2')), 'repeated key: a'],
    ['a body cut short', field('title', 'x'), 'could not be read'],
    ['a part without a name', form(`--${B}\r\nContent-Disposition: form-data\r\n\r\nx\r\n`), 'could not be read'],
    ['headers that never end', `--${B}\r\nX: ${'h'.repeat(9000)}`, 'could not be read'],
    ['garbage after a delimiter', `--${B}zz`, 'could not be read'],
  ])('refuses %s as bad input', async (_, text, why) => {
    // A rejection becomes a value here; had the form been accepted, e would be the parsed body and
    // fail the next check.
    const e = await read(text, 64).catch((x: unknown) => x);
    expect(e).toBeInstanceOf(BadInput);
    expect((e as Error).message).toContain(why);
  });

  it('refuses a form over the ceiling with 413, declared or as it streams in', async () => {
    const over = form(file('picture', 'a.jpg', 'J'.repeat(25_000)));
    // The first declares one byte over the total and is refused before any reading; the second
    // declares nothing and fails at its 21st chunk, when 21,000 bytes are counted.
    for (const e of [
      await readMultipart(chunked('', 1), TYPE, 20_001, limits).catch((x: unknown) => x),
      await read(over, 1000).catch((x: unknown) => x),
    ]) {
      expect(e).toBeInstanceOf(Refused);
      expect((e as Refused).status).toBe(413);
    }
  });

  it('refuses a content type without a boundary', async () => {
    await expect(readMultipart(chunked(body, 10), 'multipart/form-data', null, limits)).rejects.toBeInstanceOf(
      BadInput,
    );
  });
});
