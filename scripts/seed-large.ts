// Grows the database the server would open (DATA_DIR or DATABASE_URL) to a thousand times the
// demo data, or SEED_FACTOR times: `npm run seed:large`. Seeds the demo data first when empty.
import path from 'node:path';
import { migrate, openDatabase } from '../server/db';
import { seedIfEmpty } from '../server/db/seed';
import { growDemoData } from '../server/db/seed/large';
import { loadSettings } from '../server/settings';

const factor = Number(process.env.SEED_FACTOR ?? 1000);
if (!Number.isInteger(factor) || factor < 1) throw new Error('SEED_FACTOR must be a whole number from 1');
const settings = loadSettings();
// Statements over a thousand times the demo data may take longer than a request's may.
const limits = { statementTimeoutMs: 0, lockTimeoutMs: 0, poolWaitMs: 0 };
const db = settings.databaseUrl
  ? openDatabase({ url: settings.databaseUrl, limits })
  : openDatabase({ file: path.join(settings.dataDir, 'zelquin.db'), limits });
const started = performance.now();
await migrate(db);
await seedIfEmpty(db, settings, Date.now());
const grown = await growDemoData(db, factor);
await db.destroy();
console.log(
  `${grown.products} products and ${grown.shops} shops (${((performance.now() - started) / 1000).toFixed(1)} s)`,
);
