import type { Generated } from 'kysely';

export interface ContentTables {
  /** The pToday feed, stepped through in `position` order. */
  ptoday_items: { id: Generated<number>; position: number; heading: string; body: string; picture: string };
  newsletters: { id: Generated<number>; title: string; file: string; published_on: string };
  /** The server calls them promotions; listed newest first. */
  messages: { id: Generated<number>; title: string; body: string; picture: string; published_at: string };
}
