// Serves a built app folder with a fresh, seeded reference server on a temporary database:
//   npx tsx scripts/serve-dist.ts <port> [distDir]
// For looking at a build without touching ./data or ./dist.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { buildApp } from '../server/app';
import { migrate, openDatabase } from '../server/db';
import { seedIfEmpty } from '../server/db/seed';
import { loadSettings } from '../server/settings';

const port = Number(process.argv[2] ?? 8090);
const staticDir = path.resolve(process.argv[3] ?? 'dist');
const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'zelquin-look-'));
const settings = loadSettings({ ...process.env, DATA_DIR: dataDir });
const db = openDatabase({ file: path.join(dataDir, 'zelquin.db') });
await migrate(db);
await seedIfEmpty(db, settings, Date.now());
const app = buildApp({ db, settings, staticDir });
await app.listen({ host: '127.0.0.1', port });
console.log(`serving ${staticDir} at http://127.0.0.1:${port}/ (data in ${dataDir})`);
