import path from 'node:path';
import { buildApp } from './app';
import { migrate, openDatabase } from './db';
import { seedIfEmpty } from './db/seed';
import { loadSettings } from './settings';

const settings = loadSettings();
// DATABASE_URL (postgres://…) for PostgreSQL, shared by every instance; else the embedded file.
const db = settings.databaseUrl
  ? openDatabase({ url: settings.databaseUrl })
  : openDatabase({ file: path.join(settings.dataDir, 'zelquin.db') });
await migrate(db);
const seeded = await seedIfEmpty(db, settings, Date.now());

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
      'res.headers["set-cookie"]',
    ],
  },
});

if (seeded) app.log.info('empty database: demo data added');
if (settings.sandbox)
  app.log.info('sandbox is on: SMS codes go to the outbox, WeChat and payments are simulated');

for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.once(signal, () => {
    app.close().then(
      () => process.exit(0),
      () => process.exit(1),
    );
  });
}

try {
  await app.listen({ host: '127.0.0.1', port: settings.port });
  console.log(`Zelquin is running at http://127.0.0.1:${settings.port}/`);
} catch (error) {
  app.log.error(error);
  process.exit(1);
}
