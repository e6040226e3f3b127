import type {
  HelpAnswer,
  HelpCategory,
  HelpQuestion,
  NewsArticle,
  NewsArticleDetails,
} from '../../contract/records/support';
import type { Db } from '../db';
import { absoluteUrl } from '../lib/base-url';
import { formatDateTime } from '../lib/time';

export const NEWS_PAGE_SIZE = 10;
export const MAX_FEEDBACK_IMAGES = 6;

export type SiteTextKey = 'logo' | 'ptjs' | 'zgzs' | 'ysxy' | 'fwxy';

export function siteText(db: Db, key: SiteTextKey): string {
  const value = db.prepare('SELECT value FROM site_texts WHERE key = ?').pluck().get(key);
  return typeof value === 'string' ? value : '';
}

export function setSiteText(db: Db, key: SiteTextKey, value: string): void {
  db.prepare(
    'INSERT INTO site_texts (key, value) VALUES (?, ?) ON CONFLICT (key) DO UPDATE SET value = excluded.value',
  ).run(key, value);
}

export function helpCategories(db: Db): HelpCategory[] {
  return db.prepare('SELECT id, title FROM help_categories ORDER BY sort, id').all() as HelpCategory[];
}

export function helpQuestions(db: Db, categoryId: number): HelpQuestion[] {
  return db
    .prepare('SELECT id, title FROM help_questions WHERE category_id = ? ORDER BY sort, id')
    .all(categoryId) as HelpQuestion[];
}

export function helpAnswer(db: Db, questionId: number): HelpAnswer | null {
  const row = db.prepare('SELECT title, content FROM help_questions WHERE id = ?').get(questionId) as
    HelpAnswer | undefined;
  return row ?? null;
}

export function saveFeedback(
  db: Db,
  entry: { userId: number; content: string; images: string[]; now: number },
): number {
  const info = db
    .prepare('INSERT INTO feedback (user_id, content, images, created) VALUES (?, ?, ?, ?)')
    .run(entry.userId, entry.content, entry.images.join(','), entry.now);
  return Number(info.lastInsertRowid);
}

interface ArticleRow {
  id: number;
  title: string;
  image: string;
  introduction: string;
  content: string;
  readings: number;
  published: number;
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
export function articlePage(db: Db, page: number, baseUrl: string): NewsArticle[] {
  const rows = db
    .prepare('SELECT * FROM articles ORDER BY published DESC, id DESC LIMIT ? OFFSET ?')
    .all(NEWS_PAGE_SIZE, (page - 1) * NEWS_PAGE_SIZE) as ArticleRow[];
  return rows.map((row) => card(row, baseUrl));
}

/** An article as its page shows it; opening it counts one reading. */
export function readArticle(db: Db, id: number, baseUrl: string): NewsArticleDetails | null {
  const counted = db.prepare('UPDATE articles SET readings = readings + 1 WHERE id = ?').run(id);
  if (counted.changes !== 1) return null;
  const row = db.prepare('SELECT * FROM articles WHERE id = ?').get(id) as ArticleRow;
  return {
    ...card(row, baseUrl),
    whatch: row.readings,
    introduction: row.introduction,
    content: row.content,
  };
}
