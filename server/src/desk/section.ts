// What an area offers the front desk: cards on its page and the forms they
// post. Areas register a section in `deps.registries.deskSections`; the desk
// draws them and hands each its own ops, after the session, form token and
// shop checks every form passes.
import type { Deps } from '../deps';
import type { SafeHtml } from '../pages/html';
import type { StaffSession } from '../staff/accounts';

export interface DeskShop {
  id: number;
  name: string;
}

/** A signed-in desk, as a section sees it. */
export interface DeskSession {
  deps: Deps;
  session: StaffSession;
  /** The session's form token as a hidden field: every form that posts carries it. */
  csrf: SafeHtml;
  /** The shops the account may act for. */
  shops: DeskShop[];
}

/** A desk that works for a shop. */
export interface DeskContext extends DeskSession {
  shop: DeskShop;
}

/** The form posted to the desk: its op and its fields ("" when missing). */
export interface DeskPosted {
  op: string;
  field(name: string): string;
}

/**
 * What an op did: `done` changed something, shown once on the page fetched
 * after it (post/redirect/get); `show` is a card for this page only (a check
 * before acting). A refusal is thrown as one of the core refusals.
 */
export type DeskOutcome =
  | { done: SafeHtml }
  /** `see`: done, its result a page of the desk's own (a view's address), read back from what the op wrote. */
  | { see: string }
  /** `fill`: the form the page's sections draw as if it had been posted (a form another op opens filled in). */
  | { show: SafeHtml; fill?: DeskPosted };

export type DeskOp<C> = (c: C, posted: DeskPosted) => Promise<DeskOutcome>;

/**
 * A page of one record, at `frontdesk.action?op=<name>&id=<id>`: the result of
 * an op, read back from what it wrote. It draws the page's cards; a record the
 * session may not see is refused with a core refusal.
 */
export type DeskView = (c: DeskSession & { shop: DeskShop | undefined }, id: string) => Promise<SafeHtml>;

export interface DeskSection {
  /** Where its cards stand: forms in the first column, lists in the second, lower first. */
  rank: { form: number; list: number };
  /** The fields its forms post, besides op, shop and csrf. */
  fields: readonly string[];
  /** Its form; `posted` is the form this page answers, whose typed values a refused form keeps. */
  form?(c: DeskContext, posted: DeskPosted | null): SafeHtml | Promise<SafeHtml>;
  /** Its list of the shop's latest. */
  list?(c: DeskContext): Promise<SafeHtml>;
  /** Ops for the desk's shop: the form names it, and the desk checks it is still the one. */
  ops?: Record<string, DeskOp<DeskContext>>;
  /** Ops that name no shop (the record they act on says which). */
  shoplessOps?: Record<string, DeskOp<DeskSession>>;
  /** Pages of one record each, by the `op` of their address. */
  views?: Record<string, DeskView>;
}

export const DESK_PAGE = 'frontdesk.action';
