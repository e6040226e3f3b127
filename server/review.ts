// The review tool on the command line: `npm run review -- <what> …` against the server's
// database (DATA_DIR, as `npm start` uses it). It makes the same decisions as the sandbox
// review routes, through the same rules.
import path from 'node:path';
import { migrate, openDatabase } from './db';
import { Refusal } from './ops/reply';
import { loadSettings } from './settings';
import {
  pendingReviews,
  reviewApplication,
  reviewDeclaration,
  reviewDeclarationOpening,
  reviewWholesaler,
} from './services/store';

const USAGE = `npm run review -- list
npm run review -- shop <shopId> approve | refuse <reason>
npm run review -- opening <shopId> approve | refuse
npm run review -- declaration <id> approve | refuse <reason>
npm run review -- wholesaler <userId> approve | refuse`;

export function runReview(args: string[], dataDir = loadSettings().dataDir, now = Date.now()): string {
  const db = openDatabase(path.join(dataDir, 'zelquin.db'));
  try {
    migrate(db);
    const [what, idText, verdict, ...rest] = args;
    if (what === 'list') return JSON.stringify(pendingReviews(db), null, 2);
    const id = Number(idText);
    if (!Number.isSafeInteger(id) || id < 1 || (verdict !== 'approve' && verdict !== 'refuse')) return USAGE;
    const approve = verdict === 'approve';
    const reason = rest.join(' ').trim();
    if (!approve && reason === '' && (what === 'shop' || what === 'declaration')) return '请填写驳回原因';
    if (what === 'shop') reviewApplication(db, id, approve, reason, now);
    else if (what === 'opening') reviewDeclarationOpening(db, id, approve);
    else if (what === 'declaration') reviewDeclaration(db, id, approve, reason, now);
    else if (what === 'wholesaler') reviewWholesaler(db, id, approve, now);
    else return USAGE;
    return approve ? '已通过' : '已驳回';
  } catch (e) {
    if (e instanceof Refusal) return e.message;
    throw e;
  } finally {
    db.close();
  }
}
