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
  if (engineOf(db) !== 'postgres') return sql<boolean>`f.chars MATCH ${`"${phrase.join(' ')}"`}`;
  // PostgreSQL's index holds each pair of neighbouring characters too (migration 165): the
  // words are the phrase of their pairs, each pair one position after the one before.
  const pairs = phrase.length === 1 ? phrase : phrase.slice(1).map((t, i) => `${phrase[i]}x${t}`);
  return sql<boolean>`f.chars @@ CAST(${pairs.join(' <-> ')} AS tsquery)`;
}

/**
 * PostgreSQL: the condition that `key` is one of `ids`. One parameter whatever the count, so
 * that the statement's text, and its prepared plan, is one.
 */
export function keyAmong(key: string, ids: number[]): RawBuilder<boolean> {
  return sql<boolean>`${sql.ref(key)} = ANY(CAST(${`{${ids.join(',')}}`} AS BIGINT[]))`;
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
  const ids = rows.map((r) => Number(r.id));
  if (postgres) return { where: keyAmong(key, ids) };
  return { first: sql`json_each(${JSON.stringify(ids)}) m`, where: sql<boolean>`${sql.ref(key)} = m.value` };
}

/** The rows of a list, on PostgreSQL: the index carries the list's filter and order (migration 165). */
const listed: Record<TextIndex, RawBuilder<boolean>> = {
  product_search: sql<boolean>`f.on_sale = 1`,
  shop_search: sql<boolean>`f.status = 1`,
};

/** The same, written so that no index answers it (see pageOfMatches). */
const unindexed: Record<TextIndex, RawBuilder<boolean>> = {
  product_search: sql<boolean>`f.on_sale + 0 = 1`,
  shop_search: sql<boolean>`f.status + 0 = 1`,
};

/** Up to this many matches of a list are read out of the index and sorted apart from it. */
export const FEW_IN_LIST = 3000;

/**
 * How far down a list a search of words common in it walks, testing each row, before it sorts
 * the matches past it.
 */
export const LIST_HEAD = 1000;

/**
 * PostgreSQL: the keys of rows `skip` to `skip + size` of a list (products on sale or running
 * shops, by sort then key) among those whose text holds the words, in that order. Up to
 * `few` matches are read out of the full-text index alone and sorted. Past that, the words are
 * common enough that the first `head` rows of the list, each tested as it is walked, nearly
 * always fill the page; otherwise the matches past the head are read out and sorted. The
 * matches may sit anywhere in the list (every copy of one product shares its place): a walk
 * down the whole list, or a search of it for each match, is never made.
 */
export async function pageOfMatches(
  db: Db,
  index: TextIndex,
  words: string,
  skip: number,
  size: number,
  { few = FEW_IN_LIST, head = LIST_HEAD } = {},
): Promise<number[]> {
  const need = skip + size;
  const table = sql.table(index);
  const holds = holdsWords(db, words);
  // Materialized, the matches are planned as a whole set, read from the index of the text and
  // only as far as asked for; planned with a LIMIT or an ORDER BY, they were walked in the
  // list's order, testing each row, however far down the list they sat. The list's columns are
  // tested as expressions no index has: read beside the text's index, the list's index (all of
  // the list, or all of it past the head) cost more than the matches themselves.
  const matching = (after: RawBuilder<unknown>) => sql`
    WITH m AS MATERIALIZED (SELECT f.rowid, f.sort FROM ${table} f WHERE ${holds} AND ${unindexed[index]} ${after})`;
  // Up to `few` are sorted there, and only the page's keys come back, with how many there were.
  const first = await sql<{ id: number; n: number }>`
    ${matching(sql``)}, few AS (SELECT * FROM m LIMIT ${few + 1})
    SELECT few.rowid AS id, (SELECT COUNT(*) FROM few) AS n
      FROM few ORDER BY few.sort, few.rowid LIMIT ${size} OFFSET ${skip}`.execute(db);
  // An empty page of `few` or fewer: every match was before its start.
  const known = first.rows.length > 0 ? Number(first.rows[0]!.n) <= few : skip <= few;
  if (known) return first.rows.map((r) => Number(r.id));
  // The walk stops at the page's end: the outer query keeps the head's order, so no sort.
  const top = await sql<{ id: number }>`
    SELECT f.rowid AS id
      FROM (SELECT f.rowid, f.sort, f.chars FROM ${table} f WHERE ${listed[index]}
             ORDER BY f.sort, f.rowid LIMIT ${head}) f
     WHERE ${holds}
     ORDER BY f.sort, f.rowid LIMIT ${need}`.execute(db);
  const ids = top.rows.map((r) => Number(r.id));
  if (ids.length < need) {
    const headEnd = sql`AND (f.sort + 0, f.rowid + 0) > (SELECT f.sort, f.rowid FROM ${table} f WHERE ${listed[index]}
                                                 ORDER BY f.sort, f.rowid OFFSET ${head - 1} LIMIT 1)`;
    const rest = await sql<{ id: number }>`
      ${matching(headEnd)} SELECT m.rowid AS id FROM m ORDER BY m.sort, m.rowid LIMIT ${need - ids.length}`.execute(
      db,
    );
    ids.push(...rest.rows.map((r) => Number(r.id)));
  }
  return ids.slice(skip);
}

/** Matches of one page of a list: `paged` when they are that page's rows alone, to be read from the top. */
export interface PageMatches extends Matches {
  paged: boolean;
}

/**
 * The matches to read page `skip` to `skip + size` of a list of `index`'s table from (its rows
 * by sort then key, as listed), or null when none is there: on PostgreSQL that page's keys
 * (pageOfMatches), on SQLite every match (matchesOf).
 */
export async function matchesOfPage(
  db: Db,
  index: TextIndex,
  words: string,
  key: string,
  skip: number,
  size: number,
): Promise<PageMatches | null> {
  if (engineOf(db) !== 'postgres') {
    const matches = await matchesOf(db, index, words, key);
    return matches && { ...matches, paged: false };
  }
  const ids = await pageOfMatches(db, index, words, skip, size);
  return ids.length === 0 ? null : { where: keyAmong(key, ids), paged: true };
}
