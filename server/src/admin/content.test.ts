/*
 * Drives the back office's forms for messages, pToday items and newsletters on a test server, then
 * checks the outcome through the app's calls, the file URLs and the database. One server, one
 * signed-in session and one generated JPEG are set up first and shared by the tests. The message
 * tests build on each other: the first publishes the message that the edit and unpublish tests
 * later find by the highest id, so they need their order. Refused uploads are checked by status,
 * by the problem text beside the field and by row counts that have not moved.
 */
import { Readable } from 'node:stream';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { testServer, type TestServer } from '../testing';
import { adminClient, fieldValue, type AdminSession } from '../testing/admin';
import { pageText } from '../testing/desk';

let s: TestServer;
let manager: AdminSession;
/**
 * The server is handed over as a function because s is still unassigned when this line runs;
 * beforeAll fills it later.
 */
const admin = adminClient(() => s);

// A small JPEG with a comment and EXIF, as a phone's picture carries them.
let jpeg: Buffer;
/**
 * A complete but pageless PDF. It serves twice: as the newsletter that is accepted, and as the
 * wrong content inside a file called photo.png.
 */
const PDF = Buffer.from(
  '%PDF-1.4\n1 0 obj<</Type/Catalog/Pages 2 0 R>>endobj\n2 0 obj<</Type/Pages/Kids[]/Count 0>>endobj\ntrailer<</Root 1 0 R>>\n%%EOF\n',
);
/**
 * Carries script in two forms, an onload attribute and a script element, though the refusal the
 * test expects is about SVG as a kind of file.
 */
const SVG = Buffer.from('<svg xmlns="http://www.w3.org/2000/svg" onload="alert(1)"><script>alert(2)</script></svg>');

beforeAll(async () => {
  // The picture limit is set to 1 MB, so a buffer just over a megabyte is enough to exceed it.
  // Without seed data the counts and highest ids below come from these tests alone.
  s = await testServer({ seed: false, env: { STAFF_PASSWORD: 'desk secret', UPLOAD_PICTURE_MB: '1' } });
  manager = await admin.signIn();
  // The size is deliberately not square and the EXIF carries a text, so a stored copy that is 400
  // by 400 without EXIF can only be a redrawn one.
  jpeg = await sharp({ create: { width: 900, height: 600, channels: 3, background: '#c06090' } })
    .jpeg()
    .withMetadata({ exif: { IFD0: { Copyright: 'secret place' } } })
    .toBuffer();
});
afterAll(() => s.close());

/**
 * Submits the message form with valid defaults. The given fields are spread last and so replace a
 * default of the same name; without a picture no file is sent, which an edit accepts and a new
 * message does not.
 */
const publish = (fields: Record<string, string>, picture?: { name: string; bytes: Buffer; type?: string }) =>
  admin.submit(
    manager,
    'messages',
    { op: 'save', title: 'Our <b>new</b> lounge', text: 'Opening today.\nCome by!', active: 'on', ...fields },
    picture ? { picture } : {},
  );

describe('messages', () => {
  it('publishes a message with a picture drawn again at the app’s size, which the app lists and every instance serves', async () => {
    const res = await publish({}, { name: 'lounge.jpg', bytes: jpeg, type: 'image/jpeg' });
    expect(res.statusCode).toBe(303);
    const list = await s.call('getPromotion', { start: 0, maxrow: 10, type: '0', flush: 1 });
    // In a row of the list, index 1 is the text, 2 the title and 3 the picture's file name.
    const [row] = list.body.promotion as string[][];
    // The typed line break has become a br tag and the bold tag has survived, as both are
    // formatting that is kept.
    expect(row!.slice(1, 3)).toEqual(['Opening today.<br>Come by!', 'Our <b>new</b> lounge']);
    const picture = await s.app.inject({ method: 'GET', url: `/palvenaappserver/messages/${row![3]}` });
    expect(picture.statusCode).toBe(200);
    expect(picture.headers['content-type']).toBe('image/jpeg');
    expect(picture.headers['cache-control']).toMatch(/max-age=31536000/);
    const meta = await sharp(picture.rawPayload).metadata();
    expect([meta.width, meta.height, meta.exif]).toEqual([400, 400, undefined]);
    // In the database, so another instance on it serves the same bytes.
    const other = await s.other();
    const kept = await other
      .selectFrom('uploads')
      .select('bytes')
      .where('name', '=', row![3]!)
      .executeTakeFirstOrThrow();
    expect(Buffer.compare(Buffer.from(kept.bytes), picture.rawPayload)).toBe(0);
  });

  // Each case gives a name for the test, the upload, and a part of the problem text expected
  // beside the picture field. The oversized file is 1,048,576 + 10 bytes, ten over the limit. The
  // damaged one starts with the bytes of a real JPEG, so it gets past recognition by its first
  // bytes and fails when it is decoded.
  it.each([
    [
      'a PDF renamed .png',
      { name: 'photo.png', bytes: PDF, type: 'image/png' },
      'This file is a PDF file, whatever its name says.',
    ],
    [
      'an SVG with a script',
      { name: 'logo.svg', bytes: SVG, type: 'image/svg+xml' },
      'SVG and other drawings made of text are not taken',
    ],
    [
      'a file over the picture limit',
      { name: 'big.jpg', bytes: Buffer.alloc(1024 * 1024 + 10, 0xff), type: 'image/jpeg' },
      'pictures may be at most 1 MB',
    ],
    [
      'a damaged JPEG',
      {
        name: 'broken.jpg',
        bytes: Buffer.concat([Buffer.from([0xff, 0xd8, 0xff, 0xe0]), Buffer.alloc(200, 7)]),
        type: 'image/jpeg',
      },
      'could not be read',
    ],
  ])('refuses %s on the form, keeping what was typed, saving nothing', async (_, picture, why) => {
    // Counted before each attempt rather than expected to be zero, because the message published
    // by the first test is already there.
    const messages = await s.value('SELECT count(*) FROM messages');
    const uploads = await s.value('SELECT count(*) FROM uploads');
    const res = await publish({ title: 'Kept <i>title</i>', text: 'Kept text' }, picture);
    expect(res.statusCode).toBe(400);
    // Takes the text of the element that the picture field's problem is written in, up to the next
    // tag, so the same words elsewhere on the page would not pass.
    expect(/id="msg-picture-problem">([^<]*)</.exec(res.body)?.[1]).toContain(why);
    // The typed tags come back escaped inside the textarea: they are shown as text to edit and do
    // not become markup of the page.
    expect(res.body).toContain('Kept &lt;i&gt;title&lt;/i&gt;</textarea>');
    expect(await s.value('SELECT count(*) FROM messages')).toBe(messages);
    expect(await s.value('SELECT count(*) FROM uploads')).toBe(uploads);
  });

  // The picture sent along is a good one, so the title alone causes the refusal.
  it.each([
    ['a script', '<script>alert(1)</script>Hi', 'is not kept'],
    ['a picture tag', '<img src=x onerror=alert(1)>', 'is not kept'],
    ['a javascript: link', '<a href="javascript:alert(1)">x</a>', 'https:, http:, mailto: or tel:'],
  ])('refuses a title with %s beside it, saving nothing', async (_, title, why) => {
    const res = await publish({ title }, { name: 'lounge.jpg', bytes: jpeg });
    expect(res.statusCode).toBe(400);
    expect(/id="msg-title-problem">([^<]*)</.exec(res.body)?.[1]).toContain(why);
    // Each of the three titles contains the word alert, so a single pattern finds whichever might
    // have been stored.
    expect(await s.value('SELECT count(*) FROM messages WHERE title LIKE ?', '%alert%')).toBe(0);
  });

  it('refuses the second of two saves of one opened message, keeping its typed text', async () => {
    const id = Number(await s.value('SELECT max(id) FROM messages'));
    // The version is read once and used for both saves, as when two people have the same message
    // open. The first save moves the stored version on, so the second no longer matches.
    const version = fieldValue((await admin.get(manager, `messages?id=${id}`)).body, 'version')!;
    expect((await publish({ id: String(id), version, text: 'First edit' })).statusCode).toBe(303);
    const second = await publish({ id: String(id), version, text: 'Second edit' });
    expect(second.statusCode).toBe(409);
    expect(second.body).toContain('Second edit</textarea>');
    // Only the text differs between the second attempt and the stored record, and the note beside
    // it gives the stored value, while the textarea keeps what was typed.
    expect(/id="msg-text-problem">([^<]*)</.exec(second.body)?.[1]).toBe('Changed meanwhile; it is now: First edit');
    expect(await s.value('SELECT body FROM messages WHERE id = ?', id)).toBe('First edit');
  });

  it('unpublishes a message, out of the app, kept in the back office', async () => {
    const id = Number(await s.value('SELECT max(id) FROM messages'));
    const version = fieldValue((await admin.get(manager, `messages?id=${id}`)).body, 'version')!;
    // An empty active field stands for the unticked box. No picture is sent, so the message keeps
    // the one it has.
    expect((await publish({ id: String(id), version, active: '' })).statusCode).toBe(303);
    // The count reaches zero because this was the only message: the refused saves before it left
    // no rows.
    expect((await s.call('getPromotion', { start: 0, maxrow: 10, type: '0', flush: 2 })).body.count).toBe(0);
    expect(pageText((await admin.get(manager, 'messages')).body)).toContain('Unpublished');
  });
});

describe('a file far over its limit', () => {
  const MB = 1024 * 1024;
  /** A form as a browser sends it, fields in page order around the file, the file streamed in 1 MB chunks. */
  function* formStream(
    boundary: string,
    before: [string, string][],
    fileField: string,
    mb: number,
    after: [string, string][],
  ) {
    // One ordinary field of a multipart body: the boundary line, the header with the name, an
    // empty line, then the value.
    const part = ([k, v]: [string, string]) =>
      `--${boundary}\r\nContent-Disposition: form-data; name="${k}"\r\n\r\n${v}\r\n`;
    yield Buffer.from(before.map(part).join(''));
    yield Buffer.from(
      `--${boundary}\r\nContent-Disposition: form-data; name="${fileField}"; filename="huge.bin"\r\nContent-Type: image/jpeg\r\n\r\n`,
    );
    // The same buffer is yielded again for each megabyte, so a 60 MB upload costs the generator
    // one megabyte of memory.
    const chunk = Buffer.alloc(MB, 0xff);
    for (let i = 0; i < mb; i++) yield chunk;
    yield Buffer.from(`\r\n${after.map(part).join('')}--${boundary}--\r\n`);
  }

  // Each case gives the section, the name of the file field, the size in MB, the id of the field
  // on the page and the whole problem text. The section doubles as the page's path and the table's
  // name.
  it.each([
    ['messages', 'picture', 40, 'msg-picture', 'This picture is 40 MB; pictures may be at most 1 MB.'],
    ['newsletters', 'pdf', 60, 'news-pdf', 'This PDF is 60 MB; PDFs may be at most 10 MB.'],
  ])(
    'refuses a %s upload of tens of MB on its form, beside the fields typed before and after it',
    async (section, fileField, mb, id, why) => {
      const rows = await s.value(`SELECT count(*) FROM ${section}`);
      const boundary = 'farOverTheLimit7e3';
      // Sent straight to the server because the body is streamed and written by hand, so the
      // session's cookie and csrf value have to be put in here.
      const res = await s.app.inject({
        method: 'POST',
        url: `/palvenaappserver/admin/${section}`,
        headers: { 'content-type': `multipart/form-data; boundary=${boundary}`, cookie: manager.cookie },
        payload: Readable.from(
          formStream(
            boundary,
            [
              ['csrf', manager.csrf],
              ['op', 'save'],
              ['id', ''],
              ['version', ''],
              ['title', 'Typed before'],
              ['text', 'Typed text'],
            ],
            fileField,
            mb,
            [['active', 'on']],
          ),
        ),
      });
      expect(res.statusCode).toBe(400);
      // The text is compared whole, so the size it names must be that of the entire file and not
      // the point at which the limit was passed.
      expect(new RegExp(`id="${id}-problem">([^<]*)<`).exec(res.body)?.[1]).toBe(why);
      expect(res.body).toContain('Typed before');
      expect(res.body).toMatch(/name="active" type="checkbox" checked/);
      expect(await s.value(`SELECT count(*) FROM ${section}`)).toBe(rows);
    },
  );
});

describe('pToday and newsletters', () => {
  it('adds pToday items and reorders them, as the app steps through them', async () => {
    // Saved one after the other, since a new item takes its place behind those already there:
    // First, then Second.
    for (const heading of ['First', 'Second'])
      expect(
        (
          await admin.submit(
            manager,
            'ptoday',
            { op: 'save', heading, text: 'x', active: 'on' },
            { picture: { name: 'p.jpg', bytes: jpeg } },
          )
        ).statusCode,
      ).toBe(303);
    const second = Number(await s.value("SELECT id FROM ptoday_items WHERE heading = 'Second'"));
    expect((await admin.submit(manager, 'ptoday', { op: 'up', id: String(second) })).statusCode).toBe(303);
    const first = await s.call('ptodaylist', { id: '', type: 1, type1: '', flush: 1 });
    // Index 1 of the reply is the heading. Second now comes first, so the move changed what the
    // app is given.
    expect((first.body.ptoday as string[])[1]).toBe('Second');
    // The item is already at the top, so a further move up has no neighbour to swap with and is
    // answered with a conflict.
    const top = await admin.submit(manager, 'ptoday', { op: 'up', id: String(second) });
    expect(top.statusCode).toBe(409);
  });

  it('publishes a newsletter PDF and refuses a picture posing as one', async () => {
    // Name and declared type both say PDF while the bytes are a JPEG; the bytes decide.
    const refused = await admin.submit(
      manager,
      'newsletters',
      { op: 'save', title: 'March', active: 'on' },
      { pdf: { name: 'march.pdf', bytes: jpeg, type: 'application/pdf' } },
    );
    expect(refused.statusCode).toBe(400);
    expect(/id="news-pdf-problem">([^<]*)</.exec(refused.body)?.[1]).toContain('This file is a JPG file');
    expect(fieldValue(refused.body, 'title')).toBe('March');
    const res = await admin.submit(
      manager,
      'newsletters',
      { op: 'save', title: '<b>March</b> news', active: 'on' },
      { pdf: { name: 'march.pdf', bytes: PDF } },
    );
    expect(res.statusCode).toBe(303);
    const [news] = (await s.call('newsletter', { id: 0, type: 0, flush: 1 })).body.news as string[][];
    expect(news![2]).toBe('<b>March</b> news');
    const file = await s.app.inject({ method: 'GET', url: `/palvenaappserver/newsletter/${news![3]}` });
    expect(file.headers['content-type']).toBe('application/pdf');
    // A PDF is served byte for byte as it was sent, unlike a picture, which is drawn again.
    expect(file.rawPayload.equals(PDF)).toBe(true);
    // A PDF's name does not open under the pictures' path.
    expect((await s.app.inject({ method: 'GET', url: `/palvenaappserver/messages/${news![3]}` })).statusCode).toBe(404);
  });
});
