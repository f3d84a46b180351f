// The one way a server page refuses: its handler throws a core refusal, and the
// app's error handler sends it here with the page's title. The status comes
// from the one table of refusals; a page with a layout of its own (the front
// desk) says how its refusals are shown.
import type { FastifyReply, FastifyRequest } from 'fastify';
import { type Refusal, statusOf } from '../core/errors';
import { sendMessage } from './respond';

export type RefusalView = (status: number, text: string) => unknown;

const views = new WeakMap<FastifyRequest, RefusalView>();
const headlines = new WeakMap<Refusal, string>();

/** A refusal shown under a headline of its own instead of the page's title ("Invalid amount"). */
export function headed<R extends Refusal>(e: R, title: string): R {
  headlines.set(e, title);
  return e;
}

/** Shows this request's refusals in the page's own layout instead of a message card. */
export function showRefusalsIn(req: FastifyRequest, view: RefusalView): void {
  views.set(req, view);
}

/** The page of a refusal: its text, the status of its class, the page's title. */
export function sendRefusal(req: FastifyRequest, reply: FastifyReply, title: string, e: Refusal) {
  const status = statusOf(e);
  const view = views.get(req);
  return view ? view(status, e.message) : sendMessage(reply, status, headlines.get(e) ?? title, e.message);
}
