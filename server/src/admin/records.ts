// Saving a record edited in a form: refused when the record changed after the
// form was opened (its version moved), naming what changed meanwhile.
import { Conflict, NotFound } from '../core/errors';
import { marked, type Posted } from './form';

/** The refusal of a save over a record changed meanwhile; `now` is the record as it is, by form field. */
export function staleSave(what: string, posted: Posted, now: Record<string, string> & { version: string }): Conflict {
  const problems: Record<string, string> = {};
  for (const [k, v] of Object.entries(now))
    if (k !== 'version' && posted.field(k).trim() !== v)
      problems[k] = `Changed meanwhile; it is now: ${v === '' ? '(empty)' : v}`;
  return marked(
    new Conflict(
      `This ${what} was changed by someone else after you opened it, so nothing was saved. What you typed is kept below, with the values saved meanwhile beside it; send it again to save yours over them.`,
    ),
    { problems, values: { version: now.version } },
  );
}

export const missing = (what: string) => new NotFound(`There is no such ${what}. Nothing was saved.`);
