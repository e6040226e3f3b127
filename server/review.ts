// The review tool on the command line: `npm run review -- <what> …` against the server's
// database (DATABASE_URL, or the file under DATA_DIR, as `npm start` uses them). It makes the
// same decisions as the sandbox review routes, through the same rules.
import path from 'node:path';
import { migrate, openDatabase } from './db';
import { Refusal } from './lib/refusal';
import { loadSettings, type Settings } from './settings';
import { pendingReviews } from './services/store';
import { decideAudited, type DecisionKind } from './console/decisions';
import { payoutProviders } from './providers/payout-providers';

const USAGE = `npm run review -- list
npm run review -- shop <shopId> approve | refuse <reason>
npm run review -- opening <shopId> approve | refuse
npm run review -- declaration <id> approve | refuse <reason>
npm run review -- wholesaler <userId> approve | refuse
npm run review -- withdrawal <id> approve | refuse <reason>`;

// What the tool answers for an item that is not (or no longer) waiting, by kind.
const NOT_WAITING: Record<DecisionKind, string> = {
  shop: '没有待审核的商家申请',
  opening: '该店铺没有待审核的报单开通申请',
  declaration: '没有待审核的报单',
  wholesaler: '该用户没有待审核的批发商申请',
  withdrawal: '该提现申请不在审核中',
};
const isKind = (what: string | undefined): what is DecisionKind => !!what && Object.hasOwn(NOT_WAITING, what);

export async function runReview(
  args: string[],
  settings: Settings = loadSettings(),
  now = Date.now(),
): Promise<string> {
  const db = settings.databaseUrl
    ? openDatabase({ url: settings.databaseUrl, poolSize: 1 })
    : openDatabase({ file: path.join(settings.dataDir, 'zelquin.db') });
  try {
    await migrate(db);
    const [what, idText, verdict, ...rest] = args;
    if (what === 'list') return JSON.stringify(await pendingReviews(db), null, 2);
    const id = Number(idText);
    if (!Number.isSafeInteger(id) || id < 1 || (verdict !== 'approve' && verdict !== 'refuse')) return USAGE;
    const approve = verdict === 'approve';
    const reason = rest.join(' ').trim();
    if (!isKind(what)) return USAGE;
    if (!approve && reason === '' && (what === 'shop' || what === 'declaration' || what === 'withdrawal'))
      return '请填写驳回原因';
    try {
      // The same decision as the console's, audited as the command line's.
      await decideAudited(db, what, { id, approve, reason, now }, null, payoutProviders(settings));
    } catch (e) {
      if (e instanceof Refusal && /已被其他人处理$|不存在$/.test(e.msg)) return NOT_WAITING[what];
      throw e;
    }
    if (what === 'withdrawal' && approve) {
      // A provider's transfer may still be under way, or may have failed (the amount went back).
      const w = await db
        .selectFrom('withdrawals')
        .select(['status', 'remark'])
        .where('id', '=', id)
        .executeTakeFirstOrThrow();
      return w.status === 1 ? '已打款' : w.status === 2 ? w.remark : '打款处理中';
    }
    return approve ? '已通过' : '已驳回';
  } catch (e) {
    if (e instanceof Refusal) return e.msg;
    throw e;
  } finally {
    await db.destroy();
  }
}
