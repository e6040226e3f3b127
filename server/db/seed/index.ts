import { sql } from 'kysely';
import { holdStartupLock, type Db } from '..';
import { engineOf, inTransaction } from '../tx';
import type { Settings } from '../../settings';
import { accountsSeed } from './accounts';
import { shopsSeed } from './shops';
import { catalogueSeed } from './catalogue';
import { ordersSeed } from './orders';
import { storeSeed } from './store';
import { walletSeed } from './wallet';
import { supportSeed } from './support';
import { membershipSeed } from './membership';
import { operatorsSeed } from './operators';

export interface SeedContext {
  /** The seeding transaction: everything a module writes lands together or not at all. */
  db: Db;
  settings: Settings;
  /** Time of seeding, ms since the epoch. */
  now: number;
}

/** A part of the demo data. Runs inside the one seeding transaction. */
export interface SeedModule {
  name: string;
  run(ctx: SeedContext): Promise<void>;
}

// In order: later modules may refer to rows of earlier ones. One line per module.
const seedModules: SeedModule[] = [
  accountsSeed,
  walletSeed,
  shopsSeed,
  catalogueSeed,
  ordersSeed,
  supportSeed,
  membershipSeed,
  storeSeed,
  operatorsSeed,
];

export async function isEmpty(db: Db): Promise<boolean> {
  const row = await db.selectFrom('users').select('id').limit(1).executeTakeFirst();
  return !row;
}

/**
 * Fills an empty database with the demo data; does nothing when users exist. Returns whether it
 * ran. Instances that start together on one empty database seed it once: the first to take the
 * start-up lock seeds, the others then find users.
 */
export async function seedIfEmpty(db: Db, settings: Settings, now: number): Promise<boolean> {
  if (!(await isEmpty(db))) return false;
  return inTransaction(db, async (trx) => {
    await holdStartupLock(trx);
    if (!(await isEmpty(trx))) return false;
    for (const module of seedModules) {
      await module.run({ db: trx, settings, now });
      await resyncIdentities(trx);
    }
    await trx
      .insertInto('kv')
      .values({ key: 'seeded_at', value: String(now) })
      .onConflict((oc) => oc.column('key').doUpdateSet({ value: String(now) }))
      .execute();
    return true;
  });
}

/**
 * The seed gives some rows fixed ids (the demo accounts, the shops). SQLite carries on after the
 * highest id by itself; a PostgreSQL identity does not see ids it did not hand out, so each is
 * moved past the highest id in its table.
 */
async function resyncIdentities(db: Db): Promise<void> {
  if (engineOf(db) !== 'postgres') return;
  const { rows } = await sql<{ table_name: string }>`
    SELECT table_name FROM information_schema.columns
     WHERE table_schema = current_schema() AND column_name = 'id' AND is_identity = 'YES'`.execute(db);
  for (const { table_name } of rows) {
    await sql`SELECT setval(pg_get_serial_sequence(${table_name}, 'id'),
                            COALESCE((SELECT MAX(id) FROM ${sql.table(table_name)}), 0) + 1, false)`.execute(
      db,
    );
  }
}
