import path from 'node:path';
import { buildApp, paidOrderSteps } from './app';
import { migrate, openDatabase, type Db } from './db';
import { connectProblem, malformedDatabaseUrl } from './db/connect-problem';
import { seedIfEmpty } from './db/seed';
import { databaseLimits, loadSettings, type Settings } from './settings';
import { HOUR, MINUTE, systemClock } from './lib/clock';
import { sweepUploads } from './services/upload-log';
import { runDueWork } from './services/due-work';
import { payoutProviders } from './providers/payout-providers';
import { providerProblem } from './providers/config-check';
import { paymentAdapters } from './providers';
import { databaseState } from './db';
import { startMetricsListener, watchDatabase } from './metrics';
import { stopGracefully } from './graceful-stop';
import { copyFolderToStore } from './services/file-store';

const settings = loadSettings();
const providersMissing = providerProblem(settings);
if (providersMissing) cannotStart(providersMissing);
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

async function prettyStream(): Promise<NodeJS.WritableStream> {
  try {
    const { default: pretty } = await import('pino-pretty');
    return pretty({ sync: true, destination: 1, translateTime: 'SYS:HH:MM:ss.l' });
  } catch {
    return cannotStart('LOG_PRETTY is set but pino-pretty is not installed (it is a development dependency)');
  }
}

function cannotStart(problem: string): never {
  process.stderr.write(`Zelquin cannot start: ${problem}\n`);
  process.exit(1);
}

const adapters = paymentAdapters(settings);
const app = buildApp({
  db,
  settings,
  paymentAdapters: adapters,
  staticDir: path.resolve('dist'),
  logger: {
    level: process.env.LOG_LEVEL ?? 'info',
    // The log and the address line below share one stream, so the address comes out last.
    // JSON lines unless LOG_PRETTY asks for lines for people (pino-pretty, development only).
    stream: settings.logPretty ? await prettyStream() : process.stdout,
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
// The seed draws its pictures into the uploads folder; with object storage they go to the bucket.
if (seeded && settings.s3.bucket) {
  const copied = await copyFolderToStore(settings);
  app.log.info(`copied ${copied} demo pictures to the bucket ${settings.s3.bucket}`);
}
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
  runDueWork(db, systemClock.now(), settings, {
    payouts: payoutProviders(settings),
    payments: { adapters, orderPaid: paidOrderSteps, log: app.log },
  }).then(
    ({ received, gifts, endingTold, payoutsEnded, paymentsDecided, paymentsClosed }) =>
      (received > 0 ||
        gifts > 0 ||
        endingTold > 0 ||
        payoutsEnded > 0 ||
        paymentsDecided > 0 ||
        paymentsClosed > 0) &&
      app.log.info(
        `completed ${received} delivery orders, credited ${gifts} member gifts, told ${endingTold} members their membership ends soon, ended ${payoutsEnded} withdrawal payouts, decided ${paymentsDecided} and closed ${paymentsClosed} provider payments`,
      ),
    (error: unknown) => app.log.error({ err: error }, 'due work failed'),
  );
const dueTimer = setInterval(dueWork, 10 * MINUTE);
dueTimer.unref();
app.addHook('onClose', async () => clearInterval(dueTimer));
void dueWork();

watchDatabase(() => databaseState(db));
const metrics =
  settings.metricsPort > 0
    ? await startMetricsListener(settings.metricsHost, settings.metricsPort).catch((error: Error) =>
        cannotStart(`the metrics port ${settings.metricsPort} cannot be opened: ${error.message}`),
      )
    : null;

// A stop lets the requests in flight finish and their connections close (within
// STOP_TIMEOUT_MS), then closes the database and the listener; a second signal ends at once.
for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.once(signal, () => {
    for (const again of ['SIGINT', 'SIGTERM'] as const) process.once(again, () => process.exit(1));
    stopGracefully(app, settings.stopTimeoutMs, () => metrics?.close()).then(
      () => process.exit(0),
      (error: unknown) => {
        app.log.error({ err: error }, 'stop failed');
        process.exit(1);
      },
    );
  });
}

try {
  const address = await app.listen({ host: settings.host, port: settings.port });
  if (metrics) app.log.info(`metrics at ${metrics.url}/metrics`);
  console.log(`Zelquin is running at ${address}/`);
} catch (error) {
  app.log.error(error);
  process.exit(1);
}
