import { AsyncLocalStorage } from 'node:async_hooks';
import type { Database } from '../db';
import type { VersionTable } from './version-row';

// A kept answer is right only while nothing it was read from changed unseen. What ends it is
// held by the database (the triggers of migrations 076 to 079 and 085); what it was read from is
// written here, next to the keeper, and the tests in this folder hold the two together: every
// load runs against its declaration, and every declared table must move what the answer is kept
// under.

/** A table of the schema, or one of the search indexes (read by hand-written SQL, see text-search). */
export type Table = (keyof Database & string) | 'product_search' | 'shop_search' | 'shop_places';

/** What one kept answer is read from and what ends it. */
export interface KeptAnswer {
  /** As the README's table names it. */
  name: string;
  /**
   * - `time`: served for that many milliseconds whatever is written meanwhile.
   * - `versions`: served while these version numbers stand (each moved by triggers on `reads`).
   * - `writes`: served until anything is written (SQLite), or until a change notice of a table
   *   it reads arrives (PostgreSQL, migration 079).
   */
  until: { time: number } | { versions: readonly VersionColumn[] } | { writes: true };
  /** Every table its load reads. */
  reads: readonly Table[];
  /** Writes of a declared table that need not end the answer, each with the reason. */
  unmoved?: readonly { table: Table; on: readonly WriteKind[]; why: string }[];
  /**
   * Kept answers its load takes what it needs from, each through its own keeper: a table read
   * that way is declared there, and ends this answer too only if this one is kept until the
   * same versions (which the tests hold).
   */
  madeOf?: readonly KeptAnswer[];
}

export type WriteKind = 'insert' | 'update' | 'delete' | 'truncate';

/** A version number an answer is kept under: one of the one-row tables, or a user's cart's. */
export type VersionColumn = VersionTable | 'cart_versions';

/** Every kept answer of the server, in the order declared. */
export const keptAnswers: KeptAnswer[] = [];

export function declareKept<const A extends KeptAnswer>(answer: A): A {
  keptAnswers.push(answer);
  return answer;
}

// Which kept answer a statement is run for. Off unless a test asks: the store costs every
// promise a little once it is in use.
const loading = new AsyncLocalStorage<KeptAnswer>();
let watched = false;

const loadsRun = new Set<KeptAnswer>();

/** From now on, `keptLoadRunning` tells inside each load which answer it loads. */
export function watchKeptLoads(): void {
  watched = true;
}

/** Whether a load of `answer` ran since the loads were watched. */
export function keptLoadRan(answer: KeptAnswer): boolean {
  return loadsRun.has(answer);
}

/** The kept answer whose load the caller runs in, while watched. */
export function keptLoadRunning(): KeptAnswer | undefined {
  return loading.getStore();
}

/** `load`, run as the load of `answer`. */
export function loadOf<T>(answer: KeptAnswer, load: () => Promise<T>): () => Promise<T> {
  return () => {
    if (!watched) return load();
    loadsRun.add(answer);
    return loading.run(answer, load);
  };
}
