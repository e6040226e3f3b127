import type { Db } from '../db';
import type { EditionSetting, Settings } from '../settings';

/**
 * The settings an operator may change while the server runs: the service fee and its payee, the
 * app versions and the review flag. The environment's value holds until an operator saves one;
 * a saved one lives in `kv` under `live.<name>`, so every instance on the database reads the same
 * at once and a restart keeps it.
 */
export interface LiveSettings {
  shopScale: number;
  payee: Settings['payee'];
  android: EditionSetting;
  ios: EditionSetting;
  shenheStatus: number;
}

export type LiveSettingName = keyof LiveSettings;

export const liveSettingNames: readonly LiveSettingName[] = [
  'shopScale',
  'payee',
  'android',
  'ios',
  'shenheStatus',
];

const KEY_PREFIX = 'live.';
const keyOf = (name: LiveSettingName) => `${KEY_PREFIX}${name}`;

function defaults(settings: Settings): LiveSettings {
  return {
    shopScale: settings.shopScale,
    payee: { ...settings.payee },
    android: { ...settings.android },
    ios: { ...settings.ios },
    shenheStatus: settings.shenheStatus,
  };
}

/** The live values: what an operator saved, else the environment's setting. */
export async function liveSettings(db: Db, settings: Settings): Promise<LiveSettings> {
  const rows = await db
    .selectFrom('kv')
    .select(['key', 'value'])
    .where('key', 'like', `${KEY_PREFIX}%`)
    .execute();
  const out = defaults(settings);
  for (const row of rows) {
    const name = row.key.slice(KEY_PREFIX.length) as LiveSettingName;
    if (!liveSettingNames.includes(name)) continue;
    try {
      (out as unknown as Record<string, unknown>)[name] = JSON.parse(row.value);
    } catch {
      // A value that does not parse was not written here: the setting stands.
    }
  }
  return out;
}

/** One live value (see liveSettings). */
export async function liveSetting<N extends LiveSettingName>(
  db: Db,
  settings: Settings,
  name: N,
): Promise<LiveSettings[N]> {
  const row = await db.selectFrom('kv').select('value').where('key', '=', keyOf(name)).executeTakeFirst();
  if (row) {
    try {
      return JSON.parse(row.value) as LiveSettings[N];
    } catch {
      // as above
    }
  }
  return defaults(settings)[name];
}

/** Stores one live value; call it inside the transaction that writes its audit row. */
export async function storeLiveSetting<N extends LiveSettingName>(
  trx: Db,
  name: N,
  value: LiveSettings[N],
): Promise<void> {
  const json = JSON.stringify(value);
  await trx
    .insertInto('kv')
    .values({ key: keyOf(name), value: json })
    .onConflict((oc) => oc.column('key').doUpdateSet({ value: json }))
    .execute();
}
