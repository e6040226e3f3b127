// Operators on the command line: `npm run operator -- <what> …` against the server's database
// (DATABASE_URL, or the file under DATA_DIR, as `npm start` uses them). Whoever can run this
// can already read the database, so it needs no sign-in; its changes are in the audit log as
// made from the command line.
import path from 'node:path';
import QRCode from 'qrcode';
import { generateSync } from 'otplib';
import { migrate, openDatabase, type Db } from './db';
import { inTransaction } from './db/tx';
import { Refusal } from './lib/refusal';
import { loadSettings, type Settings } from './settings';
import { isConsoleRole, type ConsoleRole } from '../contract/console/roles';
import {
  createOperator,
  listOperators,
  normaliseRoles,
  operatorIdByName,
  operatorSecret,
  operatorSummary,
  setLocked,
} from './services/operators';
import { writeAudit } from './console/audit';
import { isDemoSecret } from './console/demo-operators';

/**
 * Also the answer when the name is missing or the command is unknown.
 */
export const OPERATOR_USAGE = `npm run operator -- add <name> --role <角色> [--role <角色> …]   (角色: 审核 财务 运营 客服 管理员)
npm run operator -- code <name>      the current code of a demo operator (sandbox only)
npm run operator -- unlock <name>    lets an operator in again after a lock
npm run operator -- list`;

/**
 * Returns the roles, or a string saying what is wrong with the arguments; the caller tells the two
 * apart with `typeof`. Nothing is written before this has passed.
 */
function rolesOf(args: string[]): ConsoleRole[] | string {
  const roles: string[] = [];
  for (let i = 0; i < args.length; i++) {
    const arg = args[i];
    // `++i` consumes the value after the flag, and a flag at the very end yields an empty name
    // instead of `undefined`. Both the ASCII and the full-width comma separate roles, so `--role
    // 财务，客服` gives two.
    if (arg === '--role' || arg === '-r') roles.push(...(args[++i] ?? '').split(/[,，]/));
    else if (arg.startsWith('--role=')) roles.push(...arg.slice(7).split(/[,，]/));
    else return `unknown argument: ${arg}`;
  }
  // Names are trimmed for the check and again for the result, so a space after a comma does no
  // harm.
  const unknown = roles.filter((r) => !isConsoleRole(r.trim()));
  if (unknown.length > 0) return `unknown role: ${unknown.join(', ')} (roles: 审核 财务 运营 客服 管理员)`;
  if (roles.length === 0) return 'give at least one --role';
  return normaliseRoles(roles.map((r) => r.trim()));
}

async function add(db: Db, name: string, rest: string[], settings: Settings, now: number): Promise<string> {
  const roles = rolesOf(rest);
  if (typeof roles === 'string') return roles;
  // The operator and the audit entry are written in one transaction: if either fails, neither
  // stays. The `after` summary is read through `trx` as well, because the new row is not yet
  // committed.
  const credentials = await inTransaction(db, async (trx) => {
    const made = await createOperator(trx, name, roles, now, undefined, settings.consoleSecretKey);
    await writeAudit(
      trx,
      {
        operatorId: null,
        action: 'operator.add',
        target: 'operator',
        targetId: made.id,
        before: null,
        after: await operatorSummary(trx, made.id, now),
      },
      now,
    );
    return made.credentials;
  });
  // Drawn once the transaction has ended, so the drawing does not hold it open.
  const qr = await QRCode.toString(credentials.totpUri, { type: 'terminal', small: true });
  return [
    `Operator ${credentials.name} added with the roles ${roles.join(', ')}.`,
    '',
    `One-time password (to be changed at the first sign-in): ${credentials.oneTimePassword}`,
    `Second-factor secret: ${credentials.totpSecret}`,
    `Authenticator address: ${credentials.totpUri}`,
    '',
    'Scan this with an authenticator app:',
    qr,
    'Both are shown this once only; hand them over in person.',
  ].join('\n');
}

/**
 * The code a demo operator's authenticator would show now. Only where the sandbox is on (this
 * machine alone, or SANDBOX=1) and only for an operator whose secret is still one of the demo
 * secrets the README publishes: for anyone else it would be a way around the second factor.
 */
async function code(db: Db, name: string, settings: Settings, now: number): Promise<string> {
  // Checked first, so with the sandbox off the secret is not even read.
  if (!settings.sandbox)
    return 'Refused: codes are shown only while the sandbox is on (a loopback server without a trusted proxy, or SANDBOX=1).';
  const secret = await operatorSecret(db, name, settings.consoleSecretKey);
  if (secret === undefined) return `No operator ${name}.`;
  if (!isDemoSecret(secret))
    return `Refused: ${name} is not a demo operator (their second factor is their own; ask them for a code).`;
  // Codes change every 30 seconds. At 65 seconds, 65 % 30 is 5, so 25 seconds remain; exactly on a
  // boundary the answer is 30.
  const seconds = 30 - (Math.floor(now / 1000) % 30);
  return `${generateSync({ secret, epoch: Math.floor(now / 1000) })}   (valid for ${seconds} more seconds)`;
}

async function unlock(db: Db, name: string, now: number): Promise<string> {
  const id = await operatorIdByName(db, name);
  if (id === undefined) return `No operator ${name}.`;
  // Both summaries are read inside the transaction that changes the lock, so the audit entry
  // records the states directly around this change.
  await inTransaction(db, async (trx) => {
    const before = await operatorSummary(trx, id, now);
    await setLocked(trx, id, false);
    const after = await operatorSummary(trx, id, now);
    await writeAudit(
      trx,
      { operatorId: null, action: 'operator.unlock', target: 'operator', targetId: id, before, after },
      now,
    );
  });
  return `${name} may sign in again.`;
}

/**
 * Runs one command and returns the text to print. A database passed in belongs to the caller and
 * is neither migrated nor closed here; one opened here is both.
 */
export async function runOperator(
  args: string[],
  settings: Settings = loadSettings(),
  now = Date.now(),
  database?: Db,
): Promise<string> {
  // A configured URL wins over the file. One connection is enough, since a single command runs and
  // then the pool is closed.
  const db =
    database ??
    (settings.databaseUrl
      ? openDatabase({ url: settings.databaseUrl, poolSize: 1 })
      : openDatabase({ file: path.join(settings.dataDir, 'zelquin.db') }));
  try {
    if (!database) await migrate(db);
    const [what, name, ...rest] = args;
    // Handled before the name check, because `list` is the one command that takes no name.
    if (what === 'list')
      return (await listOperators(db, now))
        .map((o) => `${o.name}\t${o.roles.join(',')}${o.locked ? '\tlocked' : ''}`)
        .join('\n');
    if (!name) return OPERATOR_USAGE;
    // The `await` matters in these returns: without it `finally` would close the database while
    // the command was still running, and `catch` would miss its rejection.
    if (what === 'add') return await add(db, name, rest, settings, now);
    if (what === 'code') return await code(db, name, settings, now);
    if (what === 'unlock') return await unlock(db, name, now);
    return OPERATOR_USAGE;
  } catch (e) {
    // An expected refusal, such as a name already taken, becomes ordinary output; any other error
    // goes on to the caller.
    if (e instanceof Refusal) return e.msg;
    throw e;
  } finally {
    if (!database) await db.destroy();
  }
}
