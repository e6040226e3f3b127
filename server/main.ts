import path from 'node:path';
import { buildApp } from './app';
import { migrate, openDatabase, type Db } from './db';
import { connectProblem, malformedDatabaseUrl } from './db/connect-problem';
import { seedIfEmpty } from './db/seed';
import { databaseLimits, loadSettings, type Settings } from './settings';
import { HOUR, MINUTE, systemClock } from './lib/clock';
import { sweepUploads } from './services/upload-log';
import { runDueWork } from './services/due-work';

const settings = loadSettings();
const { db, seeded } = await openMigrated(settings);

/**
 * DATABASE_URL (postgres://…) for PostgreSQL, shared by every instance; else the embedded file.
 * A database that cannot be reached or opened ends the process with one line saying why.
 */
async function openMigrated(settings: Settings): Promise<{ db: Db; seeded: boolean }> {
  const url = settings.databaseUrl;
  const malformed = url ? malformedDatabaseUrl(url) : null;
  if (malformed) cannotStart(malformed);
  const limits = databaseLimits(settings);
  const db = url
    ? openDatabase({
        url,
        notices: settings.databaseNotices,
        heartbeatMs: settings.databaseHeartbeatMs,
        limits,
      })
    : openDatabase({ file: path.join(settings.dataDir, 'zelquin.db'), limits });
  try {
    await migrate(db);
    return { db, seeded: await seedIfEmpty(db, settings, Date.now()) };
  } catch (error) {
    const problem = url ? connectProblem(error, url) : null;
    if (!problem) throw error;
    return cannotStart(problem);
  }
}

function cannotStart(problem: string): never {
  process.stderr.write(`Zelquin cannot start: ${problem}\n`);
  process.exit(1);
}

const app = buildApp({
  db,
  settings,
  staticDir: path.resolve('dist'),
  logger: {
    level: process.env.LOG_LEVEL ?? 'info',
    // The log and the address line below share one stream, so the address comes out last.
    stream: process.stdout,
    redact: [
      'req.headers.token',
      'req.headers.authorization',
      'req.headers.cookie',
      'req.headers["x-csrf-token"]',
      'res.headers["set-cookie"]',
    ],
  },
});

if (seeded) app.log.info('empty database: demo data added');
if (settings.sandbox) {
  // Loud on purpose: with the sandbox on, SMS codes can be read and payments marked paid.
  app.log.warn(
    `SANDBOX IS ON: SMS codes go to a readable outbox, WeChat sign-in and payments are simulated; ` +
      (settings.sandboxAnyClient
        ? 'its routes answer every client (SANDBOX=1). Never run a public server like this.'
        : 'its routes answer this machine only.'),
  );
} else {
  app.log.info('sandbox is off: SMS, WeChat sign-in and payments need real providers');
}

// Pictures uploaded for a form that was never saved are removed after a grace period.
const sweep = () =>
  sweepUploads({ db, settings, clock: systemClock }).then(
    (removed) => removed > 0 && app.log.info(`removed ${removed} unreferenced uploads`),
    (error: unknown) => app.log.error({ err: error }, 'upload sweep failed'),
  );
const sweeper = setInterval(sweep, HOUR);
sweeper.unref();
app.addHook('onClose', async () => clearInterval(sweeper));
void sweep();

// Delivery orders left unconfirmed complete, members' gifts of a new period arrive, and members
// whose membership is about to end are told.
const dueWork = () =>
  runDueWork(db, systemClock.now(), settings).then(
    ({ received, gifts, endingTold }) =>
      (received > 0 || gifts > 0 || endingTold > 0) &&
      app.log.info(
        `completed ${received} delivery orders, credited ${gifts} member gifts, told ${endingTold} members their membership ends soon`,
      ),
    (error: unknown) => app.log.error({ err: error }, 'due work failed'),
  );
const dueTimer = setInterval(dueWork, 10 * MINUTE);
dueTimer.unref();
app.addHook('onClose', async () => clearInterval(dueTimer));
void dueWork();

for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.once(signal, () => {
    app.close().then(
      () => process.exit(0),
      () => process.exit(1),
    );
  });
}

try {
  const address = await app.listen({ host: settings.host, port: settings.port });
  console.log(`Zelquin is running at ${address}/`);
} catch (error) {
  app.log.error(error);
  process.exit(1);
}
