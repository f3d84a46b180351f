// What the staff pages share (the front desk, the back office): one sign-in,
// one session cookie for both, the session's form token on every form. The
// Origin rule is the app's own, for every form of every page.
import type { FastifyReply, FastifyRequest } from 'fastify';
import crypto from 'node:crypto';
import { SERVER_PATH } from '../../../contract';
import { Forbidden, TooMany, Unauthorized } from '../core/errors';
import * as core from '../core/repository';
import type { Deps } from '../deps';
import { sameFormToken, STAFF_SESSION_MS, staffSessions, staffSignIn, type StaffSession } from './accounts';

const COOKIE = 'palvena_staff';
// Both pages live under the server's path; the cookie goes to nothing else.
const COOKIE_PATH = SERVER_PATH.replace(/\/$/, '');

function cookieValue(req: FastifyRequest): string {
  for (const part of (req.headers.cookie ?? '').split(';')) {
    const [k, ...v] = part.trim().split('=');
    if (k === COOKIE) return v.join('=');
  }
  return '';
}

/** The key of staff session hashes: the setting, or one random key that every instance reads from the database. */
async function cookieKey(deps: Deps): Promise<Buffer> {
  if (deps.config.sessionSecret !== null)
    return crypto.createHash('sha256').update(`frontdesk:${deps.config.sessionSecret}`).digest();
  return Buffer.from(
    await core.sharedSetting(deps.db, 'frontdesk_key', () => crypto.randomBytes(32).toString('base64url')),
    'base64url',
  );
}

export type StaffWeb = Awaited<ReturnType<typeof staffWeb>>;

export async function staffWeb(deps: Deps) {
  const { db } = deps;
  const sessions = staffSessions(await cookieKey(deps));

  function setCookie(reply: FastifyReply, token: string | null) {
    const age = token === null ? 0 : Math.floor(STAFF_SESSION_MS / 1000);
    // Plain HTTP like the rest of the protocol, so no Secure flag.
    reply.header(
      'set-cookie',
      `${COOKIE}=${token ?? ''}; Path=${COOKIE_PATH}; Max-Age=${age}; HttpOnly; SameSite=Strict`,
    );
  }

  return {
    /** The session of the request's cookie, or null. */
    sessionOf: (req: FastifyRequest): Promise<StaffSession | null> => sessions.find(db, cookieValue(req), deps.now()),

    /** Signs in and sets the cookie; a refusal (wrong, or wait) is thrown. */
    async signIn(req: FastifyRequest, reply: FastifyReply, name: string, password: string): Promise<void> {
      const r = await staffSignIn(db, name, password, req.ip, deps.now());
      if (!r.ok) {
        if (r.reason === 'wait') throw new TooMany('Too many attempts. Please wait a few minutes and try again.');
        throw new Unauthorized('Wrong staff name or password.');
      }
      const started = await sessions.start(db, r.account.id, deps.now());
      setCookie(reply, started.token);
    },

    async signOut(req: FastifyRequest, reply: FastifyReply): Promise<void> {
      await sessions.end(db, cookieValue(req));
      setCookie(reply, null);
    },

    /** The session of a form that acts: signed in, and the session's own form token. */
    async formSession(req: FastifyRequest, csrf: string, page: string): Promise<StaffSession> {
      return this.formOf(await this.sessionOf(req), csrf, page);
    },

    /** `formSession` of a session already read. */
    formOf(session: StaffSession | null, csrf: string, page: string): StaffSession {
      if (!session) throw new Unauthorized('Please sign in first.');
      // The session's own form token: a form posted from anywhere else is refused.
      if (!sameFormToken(csrf, session.formToken))
        throw new Forbidden(`This form has expired. Please open the ${page} again.`);
      return session;
    },
  };
}
