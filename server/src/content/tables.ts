import type { Generated } from 'kysely';

/** 0: unpublished (kept, out of the app); version moves on every save in the back office. */
interface Published {
  active: Generated<number>;
  version: Generated<number>;
}

export interface ContentTables {
  /** The pToday feed, stepped through in `position` order. */
  ptoday_items: { id: Generated<number>; position: number; heading: string; body: string; picture: string } & Published;
  newsletters: { id: Generated<number>; title: string; file: string; published_on: string } & Published;
  /** The server calls them promotions; listed newest first. */
  messages: { id: Generated<number>; title: string; body: string; picture: string; published_at: string } & Published;
  /** Files uploaded in the back office, served under the content's paths by name; created_at ISO, UTC. */
  uploads: { name: string; content_type: string; bytes: Buffer; created_at: string };
}
