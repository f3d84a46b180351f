import type { Config } from './config';
import type { DB } from './db';
import type { Mailer } from './mail';

/** What every area of the server is built with. */
export interface Deps {
  db: DB;
  config: Config;
  mailer: Mailer;
  /** Current time; tests move it. */
  now: () => Date;
}
