// Builds the seeded template database once per test run: every server test then opens a copy
// of it (a few ms) instead of migrating and seeding (hundreds of ms). The `server-pg` project
// runs the same tests on PostgreSQL: a throwaway cluster, or TEST_DATABASE_URL when set.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import pg from 'pg';
import { sql } from 'kysely';
import type { TestProject } from 'vitest/node';
import {
  findPostgresBin,
  NO_POSTGRES,
  startCluster,
  withDatabase,
  type Cluster,
} from '../scripts/pg-cluster';
import { migrate, openDatabase } from './db';
import { seedIfEmpty } from './db/seed';
import { ManualClock } from './lib/clock';
import { loadSettings } from './settings';

export interface TestTemplate {
  engine: 'sqlite' | 'postgres';
  /** SQLite: the seeded database file to copy. */
  file?: string;
  /** PostgreSQL: a server address (any database) and the template database's name. */
  serverUrl?: string;
  templateName?: string;
  /** The uploads folder the seed wrote its pictures into; each test gets a copy. */
  uploadsDir: string;
}

declare module 'vitest' {
  export interface ProvidedContext {
    zelquinTemplate: TestTemplate;
  }
}

export default async function setup(project: TestProject) {
  const postgres = project.name === 'server-pg' || project.name === 'load';
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'zelquin-template-'));
  const settings = { ...loadSettings({ DATA_DIR: dir }), uploadsDir: path.join(dir, 'uploads') };
  const now = new ManualClock().now();
  let cluster: Cluster | null = null;
  let template: TestTemplate;

  if (!postgres) {
    const file = path.join(dir, 'template.db');
    const db = openDatabase({ file: ':memory:' });
    await migrate(db);
    await seedIfEmpty(db, settings, now);
    await sql`VACUUM INTO ${file}`.execute(db);
    await db.destroy();
    template = { engine: 'sqlite', file, uploadsDir: settings.uploadsDir };
  } else {
    let serverUrl = process.env.TEST_DATABASE_URL;
    if (!serverUrl) {
      if (!findPostgresBin()) throw new Error(NO_POSTGRES);
      cluster = startCluster();
      serverUrl = cluster.url;
    }
    const templateName = `zelquin_template_${process.pid}`;
    const admin = new pg.Client({ connectionString: serverUrl });
    try {
      await admin.connect();
      await admin.query(`DROP DATABASE IF EXISTS ${templateName}`);
      await admin.query(`CREATE DATABASE ${templateName}`);
      const db = openDatabase({ url: withDatabase(serverUrl, templateName), poolSize: 1 });
      try {
        await migrate(db);
        await seedIfEmpty(db, settings, now);
      } finally {
        await db.destroy();
      }
    } catch (error) {
      await admin.end().catch(() => undefined);
      cluster?.stop();
      fs.rmSync(dir, { recursive: true, force: true });
      throw error;
    }
    template = { engine: 'postgres', serverUrl, templateName, uploadsDir: settings.uploadsDir };
    const cleanUp = async () => {
      if (!cluster) await admin.query(`DROP DATABASE IF EXISTS ${templateName}`);
      await admin.end();
    };
    project.provide('zelquinTemplate', template);
    return async () => {
      await cleanUp().catch(() => undefined);
      cluster?.stop();
      fs.rmSync(dir, { recursive: true, force: true });
    };
  }
  project.provide('zelquinTemplate', template);
  return () => fs.rmSync(dir, { recursive: true, force: true });
}
