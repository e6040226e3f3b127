import type { Db } from '.';
import { fixedQuery } from './fixed-query';
import { sharedRead } from './gathered-read';

/** The one-row tables whose number the database moves itself (migrations 076 and 077). */
export type VersionTable = 'catalogue_version' | 'shop_list_version';

/**
 * The reader of one such number, asked by every list kept under it: kept between writes (see
 * keptRead) and shared by concurrent callers (see sharedRead). Undefined if its row is missing.
 */
export function versionRow(table: VersionTable): (db: Db) => Promise<number | undefined> {
  const query = fixedQuery((db: Db) => db.selectFrom(table).select('version').where('id', '=', 1), {
    kept: true,
  });
  const shared = sharedRead(async (db) => (await query(db))[0]);
  return async (db) => {
    const row = await shared(db);
    return row === undefined ? undefined : Number(row.version);
  };
}
