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

import type { ApiResponse } from '../../contract/envelope';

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
): Promise<T> {
  let store = stores.get(db);
  if (!store) stores.set(db, (store = new Map()));
  const hit = store.get(key);
  if (hit && hit.until > now) return hit.value as Promise<T>;
  const value = load().then((v) => {
    if (typeof v === 'object' && v !== null) keptValues.add(v);
    return v;
  });
  const kept = { until: now + ms, value };
  store.set(key, kept);
  value.catch(() => {
    if (store.get(key) === kept) store.delete(key);
  });
  return value;
}

// What keptReply has handed out: these are never changed once loaded (every caller shares them).
const keptValues = new WeakSet<object>();
const texts = new WeakMap<object, { code: number; msg: string; text: string }>();

/**
 * The JSON text of a reply whose data is a kept value, written once per value: turning the same
 * record into text for every caller cost a good part of these replies. Undefined for any other
 * reply, which is sent as usual.
 */
export function keptReplyText(reply: ApiResponse<unknown>): string | undefined {
  const { data } = reply;
  if (typeof data !== 'object' || data === null || !keptValues.has(data)) return undefined;
  let known = texts.get(data);
  if (!known || known.code !== reply.code || known.msg !== reply.msg) {
    known = { code: reply.code, msg: reply.msg, text: JSON.stringify(reply) };
    texts.set(data, known);
  }
  return known.text;
}
