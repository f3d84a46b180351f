import cors from '@fastify/cors';
import Fastify from 'fastify';
import { describe, expect, it } from 'vitest';
import { corsHeaders, corsOptions } from './app';

/** The cors headers of a GET answered by an app, with or without an Origin. */
async function crossHeaders(setting: string, exposed: string[], origin: string | undefined, own: boolean) {
  const app = Fastify();
  const options = corsOptions(setting, exposed);
  if (own) {
    const set = corsHeaders(options);
    app.addHook('onRequest', (req, reply, done) => {
      set(req, reply);
      done();
    });
  } else await app.register(cors, options);
  app.get('/x', async () => ({ ok: true }));
  try {
    const r = await app.inject({ method: 'GET', url: '/x', headers: origin === undefined ? {} : { origin } });
    // Keeps only the access-control headers and vary; others, such as date, could differ between
    // two runs and have no part in the comparison.
    return Object.fromEntries(Object.entries(r.headers).filter(([k]) => /^(access-control-|vary$)/.test(k)));
  } finally {
    await app.close();
  }
}

describe('cors headers made once', () => {
  it.each([
    ['*', []],
    ['*', ['x-barcode-digits', 'x-barcode-line']],
    ['http://a.example,http://b.example', []],
    ['http://a.example,http://b.example', ['x-one']],
    ['http://a.example,*', []],
  ])('are those of the cors plugin with origins %s exposing %j', async (setting, exposed) => {
    // undefined sends no Origin header at all, while 'null' is the text browsers send for an
    // opaque origin.
    for (const origin of [undefined, 'http://a.example', 'http://b.example', 'http://evil.example', 'null']) {
      const mine = await crossHeaders(setting, exposed, origin, true);
      expect(mine, String(origin)).toEqual(await crossHeaders(setting, exposed, origin, false));
    }
  });
});
