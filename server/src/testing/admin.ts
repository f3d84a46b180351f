// A back-office client for server tests: sign-in and the sections' forms, as a browser sends them.
import { expect } from 'vitest';
import type { TestServer } from './index';
import { formToken } from './desk';

export const ADMIN_URL = '/palvenaappserver/admin';

export interface AdminSession {
  cookie: string;
  csrf: string;
}

export interface FileField {
  name: string;
  bytes: Buffer;
  type?: string;
}

let desks = 0;
const address = () => `10.251.${(++desks >> 8) & 255}.${desks & 255}`;

export function adminClient(server: () => TestServer) {
  function get(session: AdminSession | null, path: string) {
    return server().app.inject({
      method: 'GET',
      url: `${ADMIN_URL}/${path}`,
      headers: session ? { cookie: session.cookie } : {},
    });
  }

  async function signIn(name = 'frontdesk', password = 'desk secret'): Promise<AdminSession> {
    const res = await server().app.inject({
      method: 'POST',
      url: `${ADMIN_URL}/signin`,
      remoteAddress: address(),
      payload: new URLSearchParams({ name, password }).toString(),
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
    });
    expect(res.statusCode).toBe(303);
    // A browser sends back just the name=value pair, so attributes such as Path or Max-Age, which
    // follow the first semicolon, are cut off.
    const cookie = String(res.headers['set-cookie']).split(';')[0]!;
    const page = await server().app.inject({ method: 'GET', url: ADMIN_URL, headers: { cookie } });
    // The bare admin address may answer with a redirect to a section instead of a page with a
    // form. `get` wants a path below ADMIN_URL, so a location ending in `/admin/shops` is cut to
    // `shops`. The empty csrf does no harm here because `get` uses only the cookie.
    const csrfPage =
      page.statusCode === 303
        ? await get({ cookie, csrf: '' }, String(page.headers.location).split('/admin/')[1]!)
        : page;
    return { cookie, csrf: formToken(csrfPage.body) };
  }

  /** Posts a form (multipart when it carries files); the session's form token unless the fields name one. */
  async function post(
    session: AdminSession | null,
    path: string,
    fields: Record<string, string>,
    files: Record<string, FileField> = {},
    headers: Record<string, string> = {},
  ) {
    // A test can send a wrong or empty token by naming `csrf` in the fields; with a null session
    // no token is added.
    const all = session && !('csrf' in fields) ? { csrf: session.csrf, ...fields } : fields;
    let payload: string | Buffer;
    let type: string;
    if (Object.keys(files).length === 0) {
      payload = new URLSearchParams(all).toString();
      type = 'application/x-www-form-urlencoded';
    } else {
      const form = new FormData();
      for (const [k, v] of Object.entries(all)) form.append(k, v);
      for (const [k, f] of Object.entries(files))
        form.append(k, new Blob([new Uint8Array(f.bytes)], { type: f.type ?? 'application/octet-stream' }), f.name);
      // Response serialises the form and picks the multipart boundary. The content type has to
      // come from this same object, since it names the boundary that separates the parts in the
      // payload.
      const r = new Response(form);
      payload = Buffer.from(await r.arrayBuffer());
      type = r.headers.get('content-type')!;
    }
    // The caller's headers are spread last, so they can replace the content type or the cookie set
    // here.
    return server().app.inject({
      method: 'POST',
      url: `${ADMIN_URL}/${path}`,
      payload,
      headers: { 'content-type': type, ...(session ? { cookie: session.cookie } : {}), ...headers },
    });
  }

  /** Posts and, on a 303, follows it as a browser does; the body is the page shown after. */
  async function submit(
    session: AdminSession,
    path: string,
    fields: Record<string, string>,
    files: Record<string, FileField> = {},
  ) {
    const res = await post(session, path, fields, files);
    if (res.statusCode !== 303) return { statusCode: res.statusCode, body: res.body };
    const location = String(res.headers.location);
    // The location must begin with ADMIN_URL; the extra 1 drops the slash, so
    // `/palvenaappserver/admin/shops?saved=1` is fetched as `shops?saved=1`.
    const page = await get(session, location.slice(ADMIN_URL.length + 1));
    expect(page.statusCode).toBe(200);
    return { statusCode: 303, body: page.body };
  }

  return { get, post, submit, signIn };
}

/** The value of a form's field as the page shows it. */
export function fieldValue(body: string, name: string): string | null {
  // The pattern needs `value` directly after `name` in the tag. An input with an empty value gives
  // an empty string, while one that is not found gives null.
  const m = new RegExp(`<input[^>]*name="${name}" value="([^"]*)"`).exec(body);
  return m
    ? m[1]!
        .replace(/&amp;/g, '&')
        .replace(/&quot;/g, '"')
        .replace(/&lt;/g, '<')
        .replace(/&gt;/g, '>')
    : null;
}
