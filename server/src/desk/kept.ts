// What every desk request asks: the staff session of its cookie and the shops.
// Both are kept by this instance until the database says they changed (the
// staff and catalogue versions, see db/changes.ts), so a redeem reads neither.
import type { FastifyRequest } from 'fastify';
import { sql } from 'kysely';
import * as catalogue from '../catalogue/repository';
import type { Db } from '../db';
import { type VersionWatch, watchVersion } from '../db/changes';
import { preparedQuery } from '../db/prepared';
import type { StaffSession } from '../staff/accounts';
import { staffWritesHere } from '../staff/repository';
import type { StaffWeb } from '../staff/web';
import type { DeskShop } from './section';

const staffVersion = preparedQuery(
  () => sql<{ version: number }>`SELECT version FROM data_versions WHERE name = 'staff'`,
  0,
);

// Unknown cookies are never kept; this bounds the known ones.
const MAX_KEPT = 10_000;

const versionNow = async (w: VersionWatch) => {
  const v = w.version();
  return typeof v === 'number' ? v : await v;
};

export function keptDesk(db: Db, web: StaffWeb, now: () => Date) {
  const staff = watchVersion(db, async () => (await staffVersion(db))[0]?.version ?? 0);
  const shopsWatch = watchVersion(db, () => catalogue.dataVersion(db));
  let kept = { version: NaN, writes: -1, sessions: new Map<string, StaffSession>() };
  let shops: { version: number; list: Promise<DeskShop[]> } | null = null;

  return {
    /** The session of the request's cookie, or null: as `web.sessionOf` answers it. */
    async sessionOf(req: FastifyRequest): Promise<StaffSession | null> {
      const cookie = req.headers.cookie ?? '';
      const writes = staffWritesHere();
      const version = await versionNow(staff);
      if (version !== kept.version || writes !== kept.writes) kept = { version, writes, sessions: new Map() };
      const hit = kept.sessions.get(cookie);
      if (hit) return hit.expiresAt > now().getTime() ? hit : null;
      const found = await web.sessionOf(req);
      // Kept only when nothing moved while it was read.
      if (found && kept.version === version && staffWritesHere() === writes) {
        if (kept.sessions.size >= MAX_KEPT) kept.sessions.clear();
        kept.sessions.set(cookie, found);
      }
      return found;
    },

    /** The chain's open shops by name. */
    async allShops(): Promise<DeskShop[]> {
      const version = await versionNow(shopsWatch);
      if (shops?.version !== version) {
        const list = catalogue.shopsByName(db, 'palvena');
        shops = { version, list };
        // A failed read is not kept.
        list.catch(() => {
          if (shops?.list === list) shops = null;
        });
      }
      return shops.list;
    },

    close: () => Promise.all([staff.close(), shopsWatch.close()]),
  };
}
