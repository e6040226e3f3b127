import type { FeedbackItem, FeedbackListRequest } from '../../contract/console/records/feedback';
import type { Db } from '../db';
import { changedRows, inTransaction } from '../db/tx';
import { Refusal } from '../lib/refusal';
import { formatDateTime } from '../lib/time';
import { recordMessage } from './messages';

export const FEEDBACK_PAGE = 20;

/** The customers' feedback, open messages first, the oldest of each first. */
export async function feedbackPage(db: Db, q: FeedbackListRequest): Promise<FeedbackItem[]> {
  const rows = await db
    .selectFrom('feedback as f')
    .innerJoin('users as u', 'u.id', 'f.user_id')
    .selectAll('f')
    .select('u.mobile')
    .$if(q.status !== '', (qb) => qb.where('f.status', '=', Number(q.status) as 0 | 1))
    .orderBy('f.status')
    .orderBy('f.created')
    .orderBy('f.id')
    .limit(FEEDBACK_PAGE)
    .offset((q.page - 1) * FEEDBACK_PAGE)
    .execute();
  return rows.map((f) => ({
    id: f.id,
    userId: f.user_id,
    mobile: f.mobile,
    content: f.content,
    images: f.images === '' ? [] : f.images.split(','),
    reply: f.reply,
    replied: f.replied === null ? '' : formatDateTime(f.replied),
    status: f.status,
    created: formatDateTime(f.created),
  }));
}

/** Moves a feedback message from one status to another (or keeps it) only while it has `from`. */
export async function compareAndSetFeedback(
  db: Db,
  id: number,
  from: 0 | 1,
  to: 0 | 1,
  extra: { reply?: string; replied?: number } = {},
): Promise<boolean> {
  const r = await db
    .updateTable('feedback')
    .set({ ...extra, status: to })
    .where('id', '=', id)
    .where('status', '=', from)
    .executeTakeFirst();
  return changedRows(r) === 1;
}

const feedbackState = (db: Db, id: number) =>
  db
    .selectFrom('feedback')
    .select(['id', 'user_id', 'content', 'reply', 'replied', 'status'])
    .where('id', '=', id)
    .executeTakeFirst();

/**
 * The service desk answers an open message: the reply is kept on it and reaches the
 * customer's message centre in the same transaction. A second reply replaces the first and
 * is sent as a new message (its ref names the reply's time).
 */
export async function replyFeedback(db: Db, v: { id: number; reply: string; now: number }) {
  return inTransaction(db, async (trx) => {
    const before = await feedbackState(trx, v.id);
    if (!before) throw new Refusal('该反馈不存在');
    if (!(await compareAndSetFeedback(trx, v.id, 0, 0, { reply: v.reply, replied: v.now })))
      throw new Refusal('该反馈已关闭');
    await recordMessage(trx, {
      userId: before.user_id,
      kind: 'feedback_reply',
      ref: `${v.id}:${v.now}`,
      title: '意见反馈回复',
      content: v.reply,
      now: v.now,
    });
    return { before, after: (await feedbackState(trx, v.id))! };
  });
}

/** Closes an open message; closing it twice changes nothing the second time. */
export async function closeFeedback(db: Db, v: { id: number }) {
  return inTransaction(db, async (trx) => {
    const before = await feedbackState(trx, v.id);
    if (!before) throw new Refusal('该反馈不存在');
    if (!(await compareAndSetFeedback(trx, v.id, 0, 1))) throw new Refusal('该反馈已关闭');
    return { before, after: (await feedbackState(trx, v.id))! };
  });
}
