// What a section of the back office offers: its page, and the forms it handles.
// The plugin checks the session, the role and the form token before any of them runs.
import type { Deps } from '../deps';
import type { SafeHtml } from '../pages/html';
import type { InlineScript } from '../pages/respond';
import type { StaffSession } from '../staff/accounts';
import type { FormState, Values } from './layout';
import type { Posted } from './form';

/** A signed-in manager on a section's page. */
export interface AdminContext {
  deps: Deps;
  session: StaffSession;
  /** The session's form token as a hidden field. */
  csrf: SafeHtml;
  /** The page's query (the address the form was posted to, for a form). */
  query: (name: string) => string;
}

/** A form this page answers, refused: its op and what was typed, with the problems. */
export interface Refused {
  op: string;
  state: FormState;
}

/** After a form that changed something: the note to show, and the page's query to show it on. */
export interface Done {
  text: string;
  query?: Record<string, string>;
}

export type AdminOp = (c: AdminContext, posted: Posted) => Promise<Done>;

export interface AdminView {
  path: string;
  /** Its name in the menu. */
  label: string;
  /** The page; `refused` is the form it answers, whose typed values it keeps. */
  show(c: AdminContext, refused: Refused | null): Promise<SafeHtml>;
  ops: Record<string, AdminOp>;
  /** What the page adds to its head and end: a script that enhances it, and the style of what it draws. */
  extra?: { script: InlineScript; style: string };
}

/** The state of a form: as refused when it is the form this page answers, else the record's own values. */
export function stateOf(refused: Refused | null, op: string, own: Values): FormState {
  return refused?.op === op ? refused.state : { values: own, problems: {} };
}

/** Values of a record for its form. */
export const valuesOf =
  (record: Record<string, string | number | null | undefined>): Values =>
  (name) => {
    const v = record[name];
    return v === null || v === undefined ? '' : String(v);
  };
