// The one way a server page refuses: its handler throws a core refusal, and the
// app's error handler sends it here with the page's title. The status comes
// from the one table of refusals; a page with a layout of its own (the front
// desk) says how its refusals are shown. A request refused before its handler
// ran (its form or query of the wrong shape) is answered in the language the
// page would have spoken: the customer's choice when the request names them,
// else the browser's.
import type { FastifyReply, FastifyRequest } from 'fastify';
import { type Refusal, statusOf } from '../core/errors';
import type { PageRefusal } from '../core/http';
import { type Lang, langOf, pageLang, pageLangSet, usePageLang, type Words } from '../core/lang';
import { sendMessage } from './respond';

export type RefusalView = (status: number, text: string) => unknown;

const views = new WeakMap<FastifyRequest, RefusalView>();
const headlines = new WeakMap<Refusal, string>();
const texts = new WeakMap<Refusal, Words<string>>();

/** A refusal shown under a headline of its own instead of the page's title ("Invalid amount"). */
export function headed<R extends Refusal>(e: R, title: string): R {
  headlines.set(e, title);
  return e;
}

/** A refusal in each language a page speaks; its message is the English words. */
export function wordedIn<R extends Refusal>(e: R, words: Words<string>): R {
  texts.set(e, words);
  return e;
}

/** Shows this request's refusals in the page's own layout instead of a message card. */
export function showRefusalsIn(req: FastifyRequest, view: RefusalView): void {
  views.set(req, view);
}

/** Words of a page: the same in each language for a page that speaks English alone. */
export const wordsIn = (words: string | Words<string>, lang: Lang): string =>
  typeof words === 'string' ? words : words[lang];

/**
 * The language of a refused page: the one its handler chose; before the
 * handler, for a page that speaks Arabic, the customer's choice when the
 * request names them, else the browser's; English for a page that speaks English alone.
 */
export async function refusalLang(req: FastifyRequest, page: PageRefusal, askStored = true): Promise<Lang> {
  if (pageLangSet(req)) return pageLang(req);
  if (typeof page.title === 'string') return 'en';
  // The choice is a nicety: a failing database leaves the browser's.
  const stored = askStored && page.storedLang ? await page.storedLang(req).catch(() => null) : null;
  return usePageLang(req, langOf(stored, req.headers['accept-language']));
}

/** The page of a refusal: its text, the status of its class, the page's title, in the page's language. */
export async function sendRefusal(req: FastifyRequest, reply: FastifyReply, page: PageRefusal, e: Refusal) {
  const status = statusOf(e);
  // With the database away, nothing waits on it for a choice.
  const lang = await refusalLang(req, page, status !== 503);
  const text = texts.get(e)?.[lang] ?? e.message;
  const view = views.get(req);
  return view ? view(status, text) : sendMessage(reply, status, headlines.get(e) ?? wordsIn(page.title, lang), text);
}
