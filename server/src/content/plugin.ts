// The information content: the pToday feed, the newsletters and the messages,
// with their pictures and PDFs under ptoday/, messages/ and newsletter/.
import fastifyStatic from '@fastify/static';
import { Type } from '@sinclair/typebox';
import type { FastifyInstance } from 'fastify';
import path from 'node:path';
import { resources, SERVER_PATH } from '../../../contract';
import type { Field } from '../core/http';
import { endpoint, text, whole } from '../core/http';
import type { Deps } from '../deps';
import { serverFile } from '../files';
import { messageCount, messagePage, newsletters, ptodayNext, upload } from './repository';
import { UPLOAD_NAME } from './uploads';

/** Where the content's pictures and documents are kept, beside the demo data that names them. */
export const CONTENT_DIR = serverFile('seed');

/** Pictures and newsletters keep their names once published: a month in caches. */
const CACHE = 'public, max-age=2592000';

/** Which way the feed steps: "1" the following item, "0" the preceding one. */
const step: Field<boolean> = {
  schema: Type.String({ pattern: '^[01]$' }),
  read: (v) => v === '1',
  reason: (key) => `${key} must be 0 or 1`,
};

/** An item id as the app keeps it; anything that is not one of ours starts the feed again. */
const itemId: Field<number | null> = {
  ...text(32),
  read: (v) => (/^[0-9]{1,15}$/.test(v) ? Number(v) : null),
};

export async function contentPlugin(app: FastifyInstance, deps: Deps): Promise<void> {
  const { db } = deps;

  endpoint(app, 'ptodaylist', { id: itemId, type: step }, async (q) => {
    const item = await ptodayNext(db, q.id, q.type);
    if (item === null) return { ptoday: [], id: '' };
    return { ptoday: [String(item.id), item.heading, item.body, item.picture], id: String(item.id) };
  });

  // `id` and `type` are always "0": there is one list of newsletters.
  endpoint(app, 'newsletter', async () => ({
    news: (await newsletters(db)).map((n) => [String(n.id), n.published_on, n.title, n.file]),
  }));

  endpoint(app, 'getPromotion', { start: whole(0, 1_000_000), maxrow: whole(1, 100) }, async (q) => {
    const [count, page] = await Promise.all([messageCount(db), messagePage(db, q.start, q.maxrow)]);
    return { count, promotion: page.map((m) => [String(m.id), m.body, m.title, m.picture]) };
  });

  for (const kind of ['ptoday', 'messages', 'newsletter'] as const) {
    // Uploaded in the back office: from the database, so every instance has them. A
    // change gets a new name, so each name is kept in caches for good.
    app.get(`${SERVER_PATH}${resources[kind]}u-:name`, async (req, reply) => {
      const name = `u-${(req.params as { name: string }).name}`;
      const found = UPLOAD_NAME.test(name) ? await upload(db, name) : null;
      const pdf = found?.content_type === 'application/pdf';
      if (!found || pdf !== (kind === 'newsletter')) return reply.status(404).type('text/plain').send('Not found');
      reply.header('cache-control', 'public, max-age=31536000, immutable').type(found.content_type);
      if (pdf) reply.header('content-disposition', 'inline');
      return reply.send(found.bytes);
    });
    await app.register(fastifyStatic, {
      root: path.join(CONTENT_DIR, kind),
      prefix: `${SERVER_PATH}${resources[kind]}`,
      decorateReply: false,
      index: false,
      list: false,
      cacheControl: false,
      setHeaders: (res, file) => {
        res.header('cache-control', CACHE);
        // Newsletters open in the phone's browser, as documents to read.
        if (file.endsWith('.pdf')) res.header('content-disposition', 'inline');
      },
    });
  }
}
