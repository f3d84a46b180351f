// A front-desk client for server tests: staff sign-in and the desk's forms.
import { expect } from 'vitest';
import type { TestServer } from './index';

export const DESK_URL = '/palvenaappserver/frontdesk.action';

export interface DeskSession {
  cookie: string;
  csrf: string;
}

export const formToken = (body: string) => /name="csrf" value="([^"]+)"/.exec(body)?.[1] ?? '';

// Each sign-in comes from an address of its own, as from a desk of its own, so
// the per-address cap of the sign-in limits holds up only the tests about it.
let desks = 0;
const deskAddress = () => `10.250.${(++desks >> 8) & 255}.${desks & 255}`;

/** The server is asked for on each call, so the client can be made before beforeAll starts it. */
export function deskClient(server: () => TestServer) {
  /** Posts the desk form; with a session, its cookie and form token (unless the fields name another). */
  function post(fields: Record<string, string>, session?: DeskSession | string, extra: Record<string, string> = {}) {
    const cookie = typeof session === 'string' ? session : session?.cookie;
    const body = typeof session === 'object' && !('csrf' in fields) ? { csrf: session.csrf, ...fields } : fields;
    return server().app.inject({
      method: 'POST',
      url: DESK_URL,
      payload: new URLSearchParams(body).toString(),
      headers: {
        'content-type': 'application/x-www-form-urlencoded',
        ...(cookie ? { cookie } : {}),
        ...extra,
      },
    });
  }

  async function signIn(
    name = 'frontdesk',
    password = 'desk secret',
    remoteAddress = deskAddress(),
  ): Promise<DeskSession> {
    const res = await server().app.inject({
      method: 'POST',
      url: DESK_URL,
      remoteAddress,
      payload: new URLSearchParams({ op: 'signin', name, password }).toString(),
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
    });
    expect(res.statusCode).toBe(303);
    expect(res.headers.location).toBe('frontdesk.action');
    const set = String(res.headers['set-cookie']);
    expect(set).toMatch(/HttpOnly/);
    expect(set).toMatch(/SameSite=Strict/);
    expect(set).toMatch(/Max-Age=43200/);
    const cookie = set.split(';')[0]!;
    return { cookie, csrf: formToken((await get({ cookie, csrf: '' })).body) };
  }

  function get(session?: DeskSession, query = '') {
    return server().app.inject({
      method: 'GET',
      url: `${DESK_URL}${query}`,
      headers: session ? { cookie: session.cookie } : {},
    });
  }

  /**
   * Posts a desk form as a browser does: a 303 is followed by a GET of its
   * address, whose page is the body; the status stays the post's.
   */
  async function submit(fields: Record<string, string>, session: DeskSession, extra: Record<string, string> = {}) {
    const res = await post(fields, session, extra);
    if (res.statusCode !== 303) return { statusCode: res.statusCode, body: res.body, location: null };
    const location = String(res.headers.location);
    expect(location).toMatch(/^frontdesk\.action(\?|$)/);
    const page = await get(session, location.slice('frontdesk.action'.length));
    expect(page.statusCode).toBe(200);
    return { statusCode: res.statusCode, body: page.body, location };
  }

  /** Tells the session's desk which shop it works for. */
  async function choose(session: DeskSession, shop: number) {
    const res = await post({ op: 'shop', shop: String(shop) }, session);
    expect(res.statusCode).toBe(303);
  }

  return { post, signIn, get, submit, choose };
}

/** The page's text with tags dropped and spaces folded, as a person reads it. */
export function pageText(body: string): string {
  return body
    .replace(/<style[\s\S]*?<\/style>/g, ' ')
    .replace(/<[^>]+>/g, ' ')
    .replace(/&amp;/g, '&')
    .replace(/&lt;/g, '<')
    .replace(/&gt;/g, '>')
    .replace(/&#39;|&#x27;/g, "'")
    .replace(/&quot;/g, '"')
    .replace(/\s+/g, ' ');
}
