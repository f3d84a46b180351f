// Builds the server: database, demo data for a new one, mail, and the Fastify
// app with its plugins first and the areas after, in a fixed order.
import cors, { type FastifyCorsOptions } from '@fastify/cors';
import formbody from '@fastify/formbody';
import type { FastifyHelmetOptions } from '@fastify/helmet';
import helmetHeaders from 'helmet';
import type { IncomingMessage, ServerResponse } from 'node:http';
import Fastify, {
  type FastifyError,
  type FastifyInstance,
  type FastifyReply,
  type FastifyRequest,
  type onSendHookHandler,
  type preValidationHookHandler,
} from 'fastify';
import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { SERVER_PATH } from '../../contract';
import { seed } from '../seed';
import type { Config } from './config';
import { accountPlugin } from './account/plugin';
import { backOfficePlugin } from './admin';
import { signInPlugin } from './account/signin-plugin';
import { bookingPlugin } from './booking/plugin';
import { cataloguePlugin } from './catalogue/plugin';
import { DIGITS_HEADER, LINE_HEADER, registerBarcodes } from './core/barcode';
import { contentPlugin } from './content/plugin';
import { BadInput, Forbidden, Gone, Refusal, Refused, statusOf, Unavailable } from './core/errors';
import { controlCharacterReason, type RouteReasons } from './core/http';
import { answeredWorkDone } from './core/later';
import { deskPlugin } from './desk/plugin';
import { favouritesPlugin } from './favourites/plugin';
import { customerCount } from './core/repository';
import { databaseUnreachable, type Db, exclusively, openDatabase } from './db';
import type { Deps, Registries } from './deps';
import { giftsPlugin } from './gifts/plugin';
import { systemClock } from './core/clock';
import { logOptions, type LogOptions, type ServerLog } from './log';
import { createMailer, type Mailer } from './mail';
import type { Words } from './core/lang';
import { refusalLang, sendRefusal, wordedIn, wordsIn } from './pages/refusal';
import { sendMessage } from './pages/respond';
import { paymentsPlugin } from './payments/page';
import { ensureFirstStaff } from './staff/accounts';
import { registerStatic } from './static';
import { visitsPlugin } from './visits/plugin';
import { walletPlugin } from './wallet/plugin';

export interface ServerOptions extends LogOptions {
  /** Current time; tests move it. */
  now?: () => Date;
  /** Fill a database that has no customers with the demo data (default true; never with DEMO_DATA=off). */
  seed?: boolean;
  mailer?: Mailer;
  /** An open database to use instead of the one the settings name (closed with the server). */
  db?: Db;
}

export interface Server {
  app: FastifyInstance;
  db: Db;
  deps: Deps;
  /** Whether this start filled a new database with the demo data. */
  seeded: boolean;
  /** Stops the app and closes the database. */
  close(): Promise<void>;
}

/** The database the settings name: PostgreSQL at DATABASE_URL, else SQLite in the data folder. */
export function openConfigured(config: Config): Promise<Db> {
  return openDatabase(
    config.databaseUrl ? { url: config.databaseUrl } : { file: path.join(config.dataDir, 'palvena.db') },
  );
}

export async function createServer(config: Config, opts: ServerOptions = {}): Promise<Server> {
  const db = opts.db ?? (await openConfigured(config));
  try {
    const now = opts.now ?? systemClock;
    // Instances that start together on a new database fill it once between them.
    const seeded = await exclusively(db, async (t) => {
      // The first staff account comes from the settings, demo data or not.
      await ensureFirstStaff(t, config, now());
      if (opts.seed === false || !config.demoData || (await customerCount(t)) > 0) return false;
      await seed({ db: t, config, now });
      return true;
    });
    const mailer =
      opts.mailer ??
      createMailer({
        smtpUrl: config.smtpUrl,
        from: config.mailFrom,
        outbox: path.join(config.dataDir, 'outbox'),
        now,
      });
    const registries: Registries = {
      paymentKinds: new Map(),
      barcodeSources: [],
      deskSections: [],
      deskCodes: [],
      deskPreviews: [],
    };
    const log = logOptions(opts, now);
    const deps: Deps = { db, config, mailer, now, registries, log: log.logController.logger };
    const app = await buildApp(deps, log);
    await app.ready();
    return {
      app,
      db,
      deps,
      seeded,
      async close() {
        await app.close();
        await answeredWorkDone();
        mailer.close?.();
        await db.destroy();
      },
    };
  } catch (e) {
    await db.destroy();
    throw e;
  }
}

// Documents use the position (the store map) and nothing else a page can ask for.
const PERMISSIONS = 'camera=(), microphone=(), payment=(), usb=(), geolocation=(self)';

/** The Content-Security-Policy of the app's own documents. */
export function appPolicy(config: Config): Record<string, string[]> {
  return {
    'default-src': ["'self'"],
    'script-src': ["'self'"],
    // Preact and the map set styles through the DOM; the documents carry a few style attributes.
    'style-src': ["'self'", "'unsafe-inline'"],
    // Map tiles come from the tile server the app was built with.
    'img-src': ["'self'", 'data:', 'blob:', 'https:'],
    'font-src': ["'self'", 'data:'],
    'connect-src': ["'self'", ...config.appServers],
    'media-src': ["'self'"],
    'object-src': ["'none'"],
    'frame-ancestors': ["'none'"],
    'base-uri': ["'self'"],
    'form-action': ["'self'"],
  };
}

/**
 * The sources of the inline scripts a built document carries (its first screen's
 * start-up), so the policy runs exactly those and no others. Read again when the
 * file changes, so a rebuild needs no restart.
 */
function inlineScriptSources(appDir: string) {
  const known = new Map<string, { mtimeMs: number; sources: string[] }>();
  return (file: string): string[] => {
    const full = path.join(appDir, file);
    let stat: fs.Stats;
    try {
      stat = fs.statSync(full);
    } catch {
      return [];
    }
    const kept = known.get(file);
    if (kept?.mtimeMs === stat.mtimeMs) return kept.sources;
    const text = fs.readFileSync(full, 'utf8');
    const sources = [...text.matchAll(/<script(?![^>]*\bsrc=)[^>]*>([\s\S]*?)<\/script>/g)]
      .filter((m) => m[1]!.trim() !== '')
      .map((m) => `'sha256-${crypto.createHash('sha256').update(m[1]!).digest('base64')}'`);
    known.set(file, { mtimeMs: stat.mtimeMs, sources });
    return sources;
  };
}

/** The policy header text of a set of directives. */
const policyText = (d: Record<string, string[]>) =>
  Object.entries(d)
    .map(([k, v]) => `${k} ${v.join(' ')}`)
    .join('; ');

const routeReasons = (req: FastifyRequest) => (req.routeOptions?.config ?? {}) as RouteReasons;

/** The short reason of a request that failed its schema. */
function validationReason(err: FastifyError, req: FastifyRequest): string {
  const first = err.validation?.[0];
  if (!first) return err.message;
  if (first.keyword === 'required') {
    const key = (first.params as { missingProperty?: string }).missingProperty ?? '';
    return `missing key: ${key.replace(/^\./, '')}`;
  }
  const key = first.instancePath.replace(/^\//, '').split('/')[0] ?? '';
  const source = (err.validationContext === 'body' ? req.body : req.query) as Record<string, unknown> | undefined;
  if (key && Array.isArray(source?.[key])) return `repeated key: ${key}`;
  if (!key) return `the ${err.validationContext ?? 'request'} is not valid`;
  return routeReasons(req).reasons?.[key] ?? `${key} is not valid`;
}

/**
 * Whether a state-changing request comes from this server's own pages: the
 * browser's Origin (or, without one, Sec-Fetch-Site) must name this host or
 * the public address. Requests from outside browsers carry neither and pass.
 */
export function sameSite(req: FastifyRequest, config: Pick<Config, 'publicUrl'>): boolean {
  const origin = req.headers.origin;
  // Pages with Referrer-Policy no-referrer post with Origin "null": the fetch metadata says where from.
  if (origin === undefined || origin === 'null') {
    const site = req.headers['sec-fetch-site'];
    return site === undefined || site === 'same-origin' || site === 'none';
  }
  // Through URL, so default ports compare equal ("host:80" and "host").
  const hostOf = (address: string) => {
    try {
      return new URL(address).host;
    } catch {
      return '';
    }
  };
  const host = hostOf(origin);
  if (host === '') return false;
  return host === hostOf(`http://${req.headers.host ?? ''}`) || host === hostOf(config.publicUrl);
}

/** The one answer of a refused request: in the page's own way on a page's route, else JSON. */
function refuse(req: FastifyRequest, reply: FastifyReply, e: Refusal) {
  const page = routeReasons(req).page;
  return page ? sendRefusal(req, reply, page, e) : reply.status(statusOf(e)).send({ error: e.message });
}

/** A refusal worded for the route: its page's text on a page (in the page's language), the short reason for the protocol. */
function worded(
  req: FastifyRequest,
  Kind: new (message: string) => Refusal,
  forPage: string | Words<string>,
  reason: string,
) {
  if (!routeReasons(req).page) return new Kind(reason);
  return typeof forPage === 'string' ? new Kind(forPage) : wordedIn(new Kind(forPage.en), forPage);
}

// What every page says of a request refused before it reaches the page, in each language.
const PAGE_REFUSALS = {
  crossSite: {
    en: 'This form was sent from another site, so nothing was done.',
    ar: 'أُرسل هذا النموذج من موقع آخر، لذا لم يُنفَّذ أي إجراء.',
  },
  control: {
    en: 'A field holds a control character, which no field takes, so nothing was done.',
    ar: 'يحتوي أحد الحقول على رمز تحكم لا يقبله أي حقل، لذا لم يُنفَّذ أي إجراء.',
  },
  unreachable: {
    en: 'Our records cannot be reached just now. Please try again in a moment.',
    ar: 'يتعذّر الوصول إلى سجلاتنا في الوقت الحالي. يرجى المحاولة مرة أخرى بعد قليل.',
  },
  failed: {
    en: 'Something went wrong on our side. Please try again in a moment.',
    ar: 'حدث خطأ من جهتنا. يرجى المحاولة مرة أخرى بعد قليل.',
  },
} satisfies Record<string, Words<string>>;

/** The cors plugin's settings: any origin reflected, or those of a list. */
export function corsOptions(setting: string, exposedHeaders: string[] = []): FastifyCorsOptions {
  return {
    origin: setting === '*' ? true : setting.split(','),
    ...(exposedHeaders.length > 0 ? { exposedHeaders } : {}),
  };
}

/**
 * Sets the cors headers of a simple request as the cors plugin does with the same
 * settings (Vary: Origin, the request's origin when allowed, the exposed
 * headers), from values made once.
 */
export function corsHeaders(options: FastifyCorsOptions): (req: FastifyRequest, reply: FastifyReply) => void {
  const origin = options.origin as true | string[];
  const exposed = Array.isArray(options.exposedHeaders) ? options.exposedHeaders.join(', ') : options.exposedHeaders;
  const expose = (reply: FastifyReply) => {
    if (exposed) reply.header('access-control-expose-headers', exposed);
  };
  if (origin !== true && origin.includes('*'))
    return (_req, reply) => {
      reply.header('access-control-allow-origin', '*');
      expose(reply);
    };
  const allowed = origin === true ? null : new Set(origin);
  return (req, reply) => {
    reply.header('vary', 'Origin');
    const from = req.headers.origin;
    if (from !== undefined && (allowed === null || allowed.has(from)))
      reply.header('access-control-allow-origin', from);
    expose(reply);
  };
}

/** The headers helmet sets with these options, read once from a stand-in response. */
export function safetyHeaders(options: FastifyHelmetOptions): Record<string, string> {
  const headers: Record<string, string> = {};
  const res = {
    setHeader: (name: string, value: string | number | readonly string[]) => {
      headers[name.toLowerCase()] = String(value);
    },
    removeHeader: (name: string) => {
      delete headers[name.toLowerCase()];
    },
  };
  const { global: _global, enableCSPNonces: _nonces, ...own } = options;
  helmetHeaders(own as Parameters<typeof helmetHeaders>[0])(
    {} as IncomingMessage,
    res as unknown as ServerResponse,
    () => undefined,
  );
  return headers;
}

/** A route's hooks of one kind as a list, whichever way they were given. */
function hooks<H>(given: H | H[] | undefined): H[] {
  return given === undefined ? [] : Array.isArray(given) ? given : [given];
}

/** Refuses a request whose query or form holds a control character its route does not take; true when it did. */
function controlRefused(req: FastifyRequest, reply: FastifyReply): boolean {
  const reason = controlCharacterReason(req);
  if (reason === null) return false;
  void refuse(req, reply, worded(req, BadInput, PAGE_REFUSALS.control, reason));
  return true;
}

export async function buildApp(deps: Deps, log: { logger: false; logController: ServerLog }): Promise<FastifyInstance> {
  const { config } = deps;
  const app = Fastify({
    ...log,
    routerOptions: { maxParamLength: 200 },
    // Behind a proxy the sign-in limits count the client's address, not the proxy's.
    ...(config.trustProxy !== null ? { trustProxy: config.trustProxy } : {}),
  });

  const safety = {
    contentSecurityPolicy: { useDefaults: false, directives: appPolicy(config) },
    // The app is plain HTTP like its protocol; HSTS would lock out a LAN address.
    strictTransportSecurity: false,
    // Barcode pictures and the menu are opened by the app from its own origin, which may differ.
    crossOriginResourcePolicy: { policy: 'cross-origin' },
    crossOriginEmbedderPolicy: false,
  } satisfies FastifyHelmetOptions;
  // Helmet's headers depend on its options only: made once. They guard documents
  // (framing, scripts, referrers); JSON, pictures and hashed files need only
  // nosniff, and carry a kilobyte less on every answer.
  const { 'x-content-type-options': nosniff = 'nosniff', ...documentSafety } = safetyHeaders(safety);
  documentSafety['permissions-policy'] = PERMISSIONS;
  const documentHeaders = Object.entries(documentSafety);
  // The app reads a barcode's digits and line for the picture's text alternative.
  const cross = corsOptions(config.corsOrigin, [DIGITS_HEADER, LINE_HEADER]);
  const corsAnswer = corsHeaders(cross);
  // Without an Origin the request is the app's own: only Vary is needed, for caches.
  const varies = !(Array.isArray(cross.origin) && cross.origin.includes('*'));
  // One hook for every request: each hook costs a step of its own. The others
  // below are set only on the routes that need them (a body to check, a page
  // to guard), so a protocol read runs this one alone.
  app.addHook('onRequest', (req, reply, done) => {
    reply.header('x-content-type-options', nosniff);
    const method = req.method;
    // Preflights are answered by the cors plugin below.
    if (method !== 'OPTIONS') {
      if (req.headers.origin !== undefined) corsAnswer(req, reply);
      else if (varies) reply.header('vary', 'Origin');
    }
    // Forms of other sites must not act for someone signed in here.
    if (!(method === 'GET' || method === 'HEAD' || method === 'OPTIONS' || sameSite(req, config))) {
      void refuse(req, reply, worded(req, Forbidden, PAGE_REFUSALS.crossSite, 'cross-site request refused'));
      return;
    }
    // The query is read by now; a body is checked once parsed (controlCheck).
    if (controlRefused(req, reply)) return;
    done();
  });
  const documentGuard: onSendHookHandler = (_req, reply, payload, done) => {
    const type = reply.getHeader('content-type');
    if (typeof type === 'string' && type.startsWith('text/html')) {
      // A page's own, stricter policy stays.
      for (const [k, v] of documentHeaders) if (!reply.hasHeader(k)) reply.header(k, v);
    }
    done(null, payload);
  };
  // Before any schema or handler, so every route, page or endpoint, answers a control character alike.
  const controlCheck: preValidationHookHandler = (req, reply, done) => {
    if (!controlRefused(req, reply)) done();
  };
  app.addHook('onRoute', (route) => {
    // Protocol answers are JSON, refusals too: never a document.
    if (!(route.config as RouteReasons | undefined)?.protocol) route.onSend = [...hooks(route.onSend), documentGuard];
    const methods = Array.isArray(route.method) ? route.method : [route.method];
    if (methods.some((m) => m !== 'GET' && m !== 'HEAD'))
      route.preValidation = [controlCheck, ...hooks(route.preValidation)];
  });
  // Only the preflight route lives in this scope, so only preflights run the plugin's hook.
  await app.register(async (preflight) => {
    await preflight.register(cors, cross);
  });
  await app.register(formbody, { bodyLimit: 16 * 1024 });

  app.setErrorHandler((err: FastifyError, req, reply) => {
    const page = routeReasons(req).page;
    if (err.validation) {
      const reason = validationReason(err, req);
      if (!page) return refuse(req, reply, new BadInput(reason));
      return refuse(req, reply, worded(req, page.gone ? Gone : BadInput, page.text, reason));
    }
    if (err instanceof Refusal) return refuse(req, reply, err);
    const status = err.statusCode;
    // Fastify's own refusals (a body too large, an unknown content type) keep their status.
    if (status && status >= 400 && status < 500) {
      // An Arabic page says its own text for these: Fastify's messages are English.
      const e = new Refused(err.message, status);
      return refuse(
        req,
        reply,
        page && typeof page.text !== 'string' ? wordedIn(e, { ...page.text, en: err.message }) : e,
      );
    }
    // Said once in the log when it goes, not with a stack trace per request.
    if (databaseUnreachable(deps.db, err))
      return refuse(
        req,
        reply,
        worded(
          req,
          Unavailable,
          PAGE_REFUSALS.unreachable,
          'the database cannot be reached; please try again in a moment',
        ),
      );
    deps.log.error(err);
    if (page)
      return refusalLang(req, page).then((lang) =>
        sendMessage(reply, 500, wordsIn(page.title, lang), wordsIn(PAGE_REFUSALS.failed, lang)),
      );
    return reply.status(500).send({ error: 'internal error' });
  });
  app.setNotFoundHandler({ preValidation: controlCheck }, (req, reply) => {
    const p = req.url.split('?')[0] ?? '';
    if (p.startsWith(SERVER_PATH)) return reply.status(404).send({ error: 'unknown endpoint' });
    return reply.status(404).type('text/plain').send('Not found');
  });

  await app.register(async (area) => cataloguePlugin(area, deps));
  await app.register(async (area) => signInPlugin(area, deps));
  await app.register(async (area) => bookingPlugin(area, deps));
  await app.register(async (area) => accountPlugin(area, deps));
  await app.register(async (area) => walletPlugin(area, deps));
  await app.register(async (area) => paymentsPlugin(area, deps));
  await app.register(async (area) => contentPlugin(area, deps));
  await app.register(async (area) => giftsPlugin(area, deps));
  await app.register(async (area) => favouritesPlugin(area, deps));
  visitsPlugin(deps);
  // After the areas: the desk's form takes the fields of the sections they added.
  await app.register(async (area) => deskPlugin(area, deps));
  await app.register(async (area) => backOfficePlugin(area, deps));
  registerBarcodes(app, deps);

  if (fs.existsSync(config.appDir)) {
    const policy = appPolicy(config);
    const sourcesOf = inlineScriptSources(config.appDir);
    await app.register(async (docs) => {
      // Documents of the built app: the policy names their own inline scripts.
      docs.addHook('onSend', async (req, reply, payload) => {
        // By address, not by content type: a 304 carries none, and its policy replaces the cached one.
        const p = (req.url.split('?')[0] ?? '/').replace(/^\/+/, '');
        const file = p === '' ? 'index.html' : p;
        if (!/^[\w-]+\.html$/.test(file)) return payload;
        const sources = sourcesOf(file);
        if (sources.length > 0) {
          reply.header(
            'content-security-policy',
            policyText({ ...policy, 'script-src': [...policy['script-src']!, ...sources] }),
          );
        }
        return payload;
      });
      await registerStatic(docs, config.appDir);
    });
  }
  return app;
}
