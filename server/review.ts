// The review tool on the command line: `npm run review -- <what> …` against the server's
// database (DATABASE_URL, or the file under DATA_DIR, as `npm start` uses them). It makes the
// same decisions as the sandbox review routes, through the same rules.
import path from 'node:path';
import { migrate, openDatabase } from './db';
import { Refusal } from './lib/refusal';
import { loadSettings, type Settings } from './settings';
import {
  pendingReviews,
  reviewApplication,
  reviewDeclaration,
  reviewDeclarationOpening,
} from './services/store';
import { decideWholesaler } from './services/wholesalers';
import { decideWithdrawal } from './services/wallet';
import { payoutProviders } from './providers/payout-providers';

const USAGE = `npm run review -- list
npm run review -- shop <shopId> approve | refuse <reason>
npm run review -- opening <shopId> approve | refuse
npm run review -- declaration <id> approve | refuse <reason>
npm run review -- wholesaler <userId> approve | refuse
npm run review -- withdrawal <id> approve | refuse <reason>`;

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
    if (!approve && reason === '' && (what === 'shop' || what === 'declaration')) return '请填写驳回原因';
    if (what === 'shop') await reviewApplication(db, id, approve, reason, now);
    else if (what === 'opening') await reviewDeclarationOpening(db, id, approve);
    else if (what === 'declaration') await reviewDeclaration(db, id, approve, reason, now);
    else if (what === 'wholesaler') {
      if (!(await decideWholesaler(db, id, approve, now))) return '该用户没有待审核的批发商申请';
    } else if (what === 'withdrawal') {
      // Approving pays out through the channel's provider when one is configured.
      const decided = await decideWithdrawal(
        db,
        { id, approve, remark: reason || '审核未通过', now },
        payoutProviders(settings),
      );
      if (!decided) return '该提现申请不在审核中';
      if (approve) {
        const w = await db
          .selectFrom('withdrawals')
          .select(['status', 'remark'])
          .where('id', '=', id)
          .executeTakeFirstOrThrow();
        return w.status === 1 ? '已打款' : w.status === 2 ? w.remark : '打款处理中';
      }
    } else return USAGE;
    return approve ? '已通过' : '已驳回';
  } catch (e) {
    if (e instanceof Refusal) return e.msg;
    throw e;
  } finally {
    await db.destroy();
  }
}
