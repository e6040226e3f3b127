import type { Db } from '../db';
import { fixedQuery } from '../db/fixed-query';
import { sharedRead } from '../db/gathered-read';
import type { KeptRead } from './index';

/** The one-row tables whose number the database moves itself (migrations 076, 077, 085, 162). */
export type VersionTable = 'catalogue_version' | 'shop_list_version' | 'list_order_version';

/**
 * The reader of one such number, asked by every list kept under it: kept between writes (by
 * `read`, a declared kept read) and shared by concurrent callers (see sharedRead). Undefined if
 * its row is missing.
 */
export function versionRow(table: VersionTable, read: KeptRead): (db: Db) => Promise<number | undefined> {
  const query = fixedQuery((db: Db) => db.selectFrom(table).select('version').where('id', '=', 1), { read });
  const shared = sharedRead(async (db) => (await query(db))[0]);
  return async (db) => {
    const row = await shared(db);
    return row === undefined ? undefined : Number(row.version);
  };
}
