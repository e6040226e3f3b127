/*
 * Reads and writes the database rows behind site texts, help, feedback and news. Each function
 * runs one statement on the `db` it is given and keeps no state between calls. Help is read in
 * steps: categories, then the questions of one category, then one answer by question id. News
 * rows, in the list or opened singly, pass through `card`, so both show the same date format and
 * absolute image address.
 */
import { NEWS_PAGE_SIZE } from '../../contract/page-sizes';
import type {
  HelpAnswer,
  HelpCategory,
  HelpQuestion,
  NewsArticle,
  NewsArticleDetails,
} from '../../contract/records/support';
import type { Db } from '../db';
import type { ArticleRow, SiteTextKey } from '../db/schema';
import { absoluteUrl } from '../lib/base-url';
import { formatDateTime } from '../lib/time';

export type { SiteTextKey } from '../db/schema';

export { NEWS_PAGE_SIZE };
export const MAX_FEEDBACK_IMAGES = 6;

/**
 * A key with no row reads as the empty string, so callers cannot tell an unset text from one saved
 * empty.
 */
export async function siteText(db: Db, key: SiteTextKey): Promise<string> {
  const row = await db.selectFrom('site_texts').select('value').where('key', '=', key).executeTakeFirst();
  return row?.value ?? '';
}

/**
 * Inserts the key or, if it already has a row, replaces its value, in one statement; no prior read
 * is needed.
 */
export async function setSiteText(db: Db, key: SiteTextKey, value: string): Promise<void> {
  await db
    .insertInto('site_texts')
    .values({ key, value })
    .onConflict((oc) => oc.column('key').doUpdateSet({ value }))
    .execute();
}

/**
 * Equal `sort` values fall back to `id`, which keeps the order stable between calls.
 */
export function helpCategories(db: Db): Promise<HelpCategory[]> {
  return db.selectFrom('help_categories').select(['id', 'title']).orderBy('sort').orderBy('id').execute();
}

export function helpQuestions(db: Db, categoryId: number): Promise<HelpQuestion[]> {
  return db
    .selectFrom('help_questions')
    .select(['id', 'title'])
    .where('category_id', '=', categoryId)
    .orderBy('sort')
    .orderBy('id')
    .execute();
}

export async function helpAnswer(db: Db, questionId: number): Promise<HelpAnswer | null> {
  const row = await db
    .selectFrom('help_questions')
    .select(['title', 'content'])
    .where('id', '=', questionId)
    .executeTakeFirst();
  return row ?? null;
}

export async function saveFeedback(
  db: Db,
  entry: { userId: number; content: string; images: string[]; now: number },
): Promise<number> {
  // The image list becomes one comma-joined string, so an entry must not contain a comma itself;
  // no images gives an empty string.
  const row = await db
    .insertInto('feedback')
    .values({
      user_id: entry.userId,
      content: entry.content,
      images: entry.images.join(','),
      created: entry.now,
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  return row.id;
}

function card(row: ArticleRow, baseUrl: string): NewsArticle {
  return {
    id: row.id,
    create_time: formatDateTime(row.published),
    image: row.image ? absoluteUrl(baseUrl, row.image) : '',
    title: row.title,
  };
}

/** One page of the news list, newest first; a page with fewer than ten ends the list. */
export async function articlePage(db: Db, page: number, baseUrl: string): Promise<NewsArticle[]> {
  // Pages count from 1: with ten to a page, page 3 skips 20 rows. The `id` order settles equal
  // publishing times, so that an article is not repeated or missed across pages.
  const rows = await db
    .selectFrom('articles')
    .selectAll()
    .orderBy('published', 'desc')
    .orderBy('id', 'desc')
    .limit(NEWS_PAGE_SIZE)
    .offset((page - 1) * NEWS_PAGE_SIZE)
    .execute();
  return rows.map((row) => card(row, baseUrl));
}

/** An article as its page shows it; opening it counts one reading (in the same statement). */
export async function readArticle(db: Db, id: number, baseUrl: string): Promise<NewsArticleDetails | null> {
  // The database does the addition, so simultaneous readers do not overwrite each other's count.
  // The row comes back after the update: a stored 41 returns as 42, this reading included.
  const row = await db
    .updateTable('articles')
    .set((eb) => ({ readings: eb(eb.ref('readings'), '+', 1) }))
    .where('id', '=', id)
    .returningAll()
    .executeTakeFirst();
  if (!row) return null;
  return {
    ...card(row, baseUrl),
    whatch: row.readings,
    introduction: row.introduction,
    content: row.content,
  };
}
