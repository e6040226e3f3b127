import type { Db } from '..';
import type { Settings } from '../../settings';
import { accountsSeed } from './accounts';
import { shopsSeed } from './shops';
import { catalogueSeed } from './catalogue';
import { ordersSeed } from './orders';
import { storeSeed } from './store';

export interface SeedContext {
  db: Db;
  settings: Settings;
  /** Time of seeding, ms since the epoch. */
  now: number;
}

/** A part of the demo data. Runs inside the one seeding transaction, so it must be synchronous. */
export interface SeedModule {
  name: string;
  run(ctx: SeedContext): void;
}

// In order: later modules may refer to rows of earlier ones. One line per module.
const seedModules: SeedModule[] = [accountsSeed, shopsSeed, catalogueSeed, ordersSeed, storeSeed];

export function isEmpty(db: Db): boolean {
  return db.prepare('SELECT COUNT(*) FROM users').pluck().get() === 0;
}

/** Fills an empty database with the demo data; does nothing when users exist. Returns whether it ran. */
export function seedIfEmpty(db: Db, settings: Settings, now: number): boolean {
  if (!isEmpty(db)) return false;
  db.transaction(() => {
    for (const module of seedModules) module.run({ db, settings, now });
    db.prepare("INSERT OR REPLACE INTO kv (key, value) VALUES ('seeded_at', ?)").run(String(now));
  })();
  return true;
}
