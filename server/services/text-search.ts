import { sql, type RawBuilder } from 'kysely';
import type { Db } from '../db';
import { engineOf } from '../db/tx';

// The full-text indexes product_search and shop_search (migration 073) keep every character of
// a text as one token, its code point in hex, after folding ASCII letters to lower case. A
// search is the phrase of its characters' tokens: the texts that contain it, as typed.

/** ASCII letters in lower case, everything else as it is: what the index does to a text. */
export function foldCase(text: string): string {
  return text.replace(/[A-Z]/g, (c) => c.toLowerCase());
}

/** Whether `text` contains `words` by the index's rules. */
export function containsWords(text: string, words: string): boolean {
  return foldCase(text).includes(foldCase(words));
}

function tokens(words: string): string[] {
  return [...foldCase(words)].map((c) => c.codePointAt(0)!.toString(16));
}

export type TextIndex = 'product_search' | 'shop_search';

/**
 * The condition that row `f` of the index holds the words: the caller joins `index f` and
 * `f.rowid`. Only hex digits reach the query text, so nothing typed can change its syntax.
 * Every text contains the empty word, as with LIKE.
 */
export function holdsWords(db: Db, words: string): RawBuilder<boolean> {
  const phrase = tokens(words);
  if (phrase.length === 0) return sql<boolean>`1 = 1`;
  return engineOf(db) === 'postgres'
    ? sql<boolean>`f.chars @@ CAST(${phrase.join(' <-> ')} AS tsquery)`
    : sql<boolean>`f.chars MATCH ${`"${phrase.join(' ')}"`}`;
}

/** Up to this many matches are read out of the index and looked up by key. */
export const FEW_MATCHES = 300;

/** How a query reads only the rows whose text holds the words: a source read first, a condition. */
export interface Matches {
  /** Read before the query's own table, joined to it by `where` (CROSS JOIN keeps SQLite in that order). */
  first?: RawBuilder<unknown>;
  where: RawBuilder<boolean>;
}

/**
 * The rows of a query (one that reads its own table in its own order, a list's index) whose key
 * `key` is that of a row of `index` holding the words, or null when no row holds them. The
 * matches are counted first, up to FEW_MATCHES: so few are read out and the query starts from
 * their keys (a planner left to choose walked the whole list in order, testing each row, when
 * the matches all sat at its end); more are many enough among the rows that the list's order
 * meets a page of them soon, and each row it walks is looked up among them.
 */
export async function matchesOf(
  db: Db,
  index: TextIndex,
  words: string,
  key: string,
): Promise<Matches | null> {
  if (tokens(words).length === 0) return { where: sql<boolean>`1 = 1` };
  const holds = holdsWords(db, words);
  const { rows } = await sql<{ id: number }>`
    SELECT f.rowid AS id FROM ${sql.table(index)} f WHERE ${holds} LIMIT ${FEW_MATCHES + 1}`.execute(db);
  if (rows.length === 0) return null;
  const postgres = engineOf(db) === 'postgres';
  // The many are gathered once into a hash (SQLite: an index) that each walked row is looked up
  // in. Under an OR, PostgreSQL keeps the subquery such a hash; bare, it joins it instead, either
  // testing each walked row's text or joining every row of the list and sorting them all.
  if (rows.length > FEW_MATCHES) {
    const among = sql<boolean>`${sql.ref(key)} IN (SELECT f.rowid FROM ${sql.table(index)} f WHERE ${holds})`;
    return { where: postgres ? sql<boolean>`(${among} OR FALSE)` : among };
  }
  // One parameter whatever the count, so that the statement's text, and its prepared plan, is one.
  const ids = rows.map((r) => Number(r.id));
  if (postgres)
    return { where: sql<boolean>`${sql.ref(key)} = ANY(CAST(${`{${ids.join(',')}}`} AS BIGINT[]))` };
  return { first: sql`json_each(${JSON.stringify(ids)}) m`, where: sql<boolean>`${sql.ref(key)} = m.value` };
}
