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
