import type { ApiResponse } from '../../contract/envelope';
import { loadOf, type KeptAnswer } from './declared';
import { keptStore, type KeptCount } from '../metrics';

// Replies that every caller gets alike and that change a few times a day at most (adverts,
// categories, the notice) are asked for by each app launch. Kept for a few seconds, a burst of
// launches costs one query; a change shows after at most that long. Only for replies that depend
// on nothing of the caller but what is in the key: never for signed-in operations.

/** How long a kept reply is served. */
export const HOT_REPLY_MS = 5_000;

interface Kept {
  until: number;
  value: Promise<unknown>;
}

// One store per database, so that two apps (two test servers) never see each other's replies.
const stores = new WeakMap<object, Map<string, Kept>>();

/**
 * The value kept under `key` for this database while it is fresh, else a new `load()`. Callers
 * that ask while a load is running share it; a load that fails is not kept.
 */
export function keptReply<T>(
  db: object,
  key: string,
  load: () => Promise<T>,
  ms = HOT_REPLY_MS,
  now = performance.now(),
  count?: KeptCount,
): Promise<T> {
  let store = stores.get(db);
  if (!store) stores.set(db, (store = new Map()));
  const hit = store.get(key);
  if (hit && hit.until > now) {
    count?.hit();
    return hit.value as Promise<T>;
  }
  count?.miss();
  const value = load().then(markKept);
  const kept = { until: now + ms, value };
  store.set(key, kept);
  value.catch(() => {
    if (store.get(key) === kept) store.delete(key);
  });
  return value;
}

// What keptReply and the versioned stores have handed out: these are never changed once loaded
// (every caller shares them).
const keptValues = new WeakSet<object>();

function markKept<T>(v: T): T {
  if (typeof v === 'object' && v !== null) keptValues.add(v);
  return v;
}

// Product lists change with every order paid, yet are asked for far more often still. They are
// kept under the catalogue's version, a number the database moves on every write of products
// or SKUs by anyone (another server, the back office, a hand-made fix): a list is served only
// to a caller that read the number it was read at, so no time limit is needed. Searches make
// many keys, so only the most recently asked ones are kept. Merchant lists are kept the same way
// under a number of their own, in a store of their own: the two numbers move apart.
//
// The numbers are drawn at random, never counted (migration 085), so that one never comes back
// standing for other data after a restore; they tell nothing by their order. Replies are kept
// for the two numbers asked most recently: just after a write, callers that read the number
// before it still arrive, and their number must not throw away what the new one keeps.

/** How many replies a store keeps per database for each number. */
export const VERSIONED_REPLIES_MAX = 400;

/** How many numbers a store keeps replies for at once. */
const VERSIONS_KEPT = 2;

/**
 * The value kept under `key` for this database and `version`, else a new `load()`, which the
 * caller must start only after reading `version` (so that what it reads is at least as new). A
 * number not kept takes the place of the one asked for least recently, with all its replies.
 * Callers that ask while a load is running share it; a load that fails is not kept. Past `max`
 * keys for one number, the least recently asked leaves.
 */
export type KeptForVersion = <T>(
  db: object,
  version: number,
  key: string,
  load: () => Promise<T>,
  max?: number,
) => Promise<T>;

/** A store of replies kept under one version number (one store per number the database keeps). */
export function versionedStore(answer: KeptAnswer): KeptForVersion {
  // By number, in the order of last use, like the replies of each.
  const versioned = new WeakMap<object, Map<number, Map<string, Promise<unknown>>>>();
  const count = keptStore(answer.name);
  return <T>(
    db: object,
    version: number,
    key: string,
    load: () => Promise<T>,
    max = VERSIONED_REPLIES_MAX,
  ) => {
    let byVersion = versioned.get(db);
    if (!byVersion) versioned.set(db, (byVersion = new Map()));
    let replies = byVersion.get(version);
    if (replies) byVersion.delete(version);
    else replies = new Map();
    byVersion.set(version, replies);
    if (byVersion.size > VERSIONS_KEPT) byVersion.delete(byVersion.keys().next().value as number);
    const hit = replies.get(key);
    if (hit) {
      // Moved to the end: the Map's order is the order of last use.
      replies.delete(key);
      replies.set(key, hit);
      count.hit();
      return hit as Promise<T>;
    }
    count.miss();
    const value = loadOf(answer, load)().then(markKept);
    replies.set(key, value);
    if (replies.size > max) replies.delete(replies.keys().next().value as string);
    const kept = replies;
    value.catch(() => {
      if (kept.get(key) === value) kept.delete(key);
    });
    return value;
  };
}

// A signed-in user's own replies (the cart) are kept per user, under a stamp of everything the
// reply was read at: the versions of their cart and of the catalogue, their prices, the host.
// Only that user's requests look under their key, so a kept reply never reaches anyone else.

/** How many users' replies are kept per database. */
export const OWN_REPLIES_MAX = 2_000;

const owned = new WeakMap<object, Map<string, { stamp: string; value: Promise<unknown> }>>();

/**
 * The value kept for `owner` under `stamp`, else a new `load()`, which the caller must start
 * only after reading what the stamp is made of. One value is kept per owner: another stamp
 * replaces it. A load that fails is not kept.
 */
export type KeptForOwner = <T>(
  db: object,
  owner: string,
  stamp: string,
  load: () => Promise<T>,
  max?: number,
) => Promise<T>;

/** A store of replies kept per owner (one store per kind of reply). */
export const ownerStore = (answer: KeptAnswer): KeptForOwner => {
  const count = keptStore(answer.name);
  return (db, owner, stamp, load, max) => keptForOwner(answer, count, db, owner, stamp, load, max);
};

function keptForOwner<T>(
  answer: KeptAnswer,
  count: KeptCount,
  db: object,
  owner: string,
  stamp: string,
  load: () => Promise<T>,
  max = OWN_REPLIES_MAX,
): Promise<T> {
  let store = owned.get(db);
  if (!store) owned.set(db, (store = new Map()));
  const hit = store.get(owner);
  store.delete(owner);
  if (hit && hit.stamp === stamp) {
    store.set(owner, hit);
    count.hit();
    return hit.value as Promise<T>;
  }
  count.miss();
  const value = loadOf(answer, load)().then(markKept);
  const kept = { stamp, value };
  store.set(owner, kept);
  if (store.size > max) store.delete(store.keys().next().value as string);
  const s = store;
  value.catch(() => {
    if (s.get(owner) === kept) s.delete(owner);
  });
  return value;
}

const texts = new WeakMap<object, { code: number; msg: string; bytes: Buffer }>();

/**
 * The JSON of a reply whose data is a kept value, written once per value and already encoded:
 * turning the same record into text, and its Chinese into UTF-8, for every caller cost a good
 * part of these replies. Undefined for any other reply, which is sent as usual.
 */
export function keptReplyBytes(reply: ApiResponse<unknown>): Buffer | undefined {
  const { data } = reply;
  if (typeof data !== 'object' || data === null || !keptValues.has(data)) return undefined;
  let known = texts.get(data);
  if (!known || known.code !== reply.code || known.msg !== reply.msg) {
    known = { code: reply.code, msg: reply.msg, bytes: Buffer.from(JSON.stringify(reply)) };
    texts.set(data, known);
  }
  return known.bytes;
}
