/*
 * Combines the shared list with a status filter and a reply draft. startReply picks the item that
 * sendReply answers; without one, sendReply returns false. Replying and closing both go through
 * list.act, so one change runs at a time.
 */
import { reactive } from 'vue';
import type { FeedbackItem } from '@contract/console/records';
import type { PageContext } from '../../page';
import { createList } from '../review/desk';

/** The feedback messages: open ones first; reply (to the customer's message centre) or close. */
export function createFeedbackPage(ctx: PageContext) {
  const list = createList<FeedbackItem>(ctx, 'feedbackList');
  const filter = reactive({ status: '0' as '' | '0' | '1', page: 1 });
  const replying = reactive({ item: null as FeedbackItem | null, text: '', problem: '' });

  const load = () => list.load({ ...filter });

  function startReply(item: FeedbackItem) {
    replying.item = item;
    replying.text = item.reply;
    replying.problem = '';
  }

  async function sendReply(): Promise<boolean> {
    const item = replying.item;
    if (!item) return false;
    const reply = replying.text.trim();
    if (reply === '') {
      replying.problem = '请填写回复内容';
      return false;
    }
    // Cleared before the call, so the item stays cleared whatever the server answers.
    replying.item = null;
    return list.act(item, 'feedbackReply', { reply }, '已回复', load);
  }

  // Passing load keeps the chosen status and page; the default reload of act would send an empty
  // body.
  const close = (item: FeedbackItem) => list.act(item, 'feedbackClose', {}, '已关闭', load);

  return { state: list.state, filter, replying, load, startReply, sendReply, close };
}
