import { CompiledQuery } from 'kysely';
import type { Db } from '../db';
import { CHANGES_CHANNEL } from '../db/pg-changes';
import { engineOf } from '../db/tx';
import type { KeptAnswer, WriteKind } from './declared';

// What the tests of this folder hold the declarations to, asked of the database itself: which
// tables a statement reads (its plan), and which writes move what (its triggers).

/** The tables `text` reads or writes, by the database's own plan of it. */
export async function tablesOf(db: Db, text: string, parameters: readonly unknown[]): Promise<Set<string>> {
  const run = <R>(q: string, p: readonly unknown[] = []) =>
    db.executeQuery<R>(CompiledQuery.raw(q, [...p])).then((r) => r.rows);
  const found = new Set<string>();
  if (engineOf(db) === 'postgres') {
    const [plan] = await run<{ 'QUERY PLAN': unknown }>(`EXPLAIN (FORMAT JSON) ${text}`, parameters);
    const walk = (node: unknown): void => {
      if (Array.isArray(node)) node.forEach(walk);
      else if (typeof node === 'object' && node !== null) {
        const rel = (node as Record<string, unknown>)['Relation Name'];
        if (typeof rel === 'string') found.add(rel);
        Object.values(node).forEach(walk);
      }
    };
    walk(plan!['QUERY PLAN']);
    return found;
  }
  // Every table or index a statement opens is opened by its root page.
  const pages = new Map(
    (await run<{ rootpage: number; tbl_name: string }>('SELECT rootpage, tbl_name FROM sqlite_master')).map(
      (r) => [r.rootpage, r.tbl_name],
    ),
  );
  const steps = await run<{ opcode: string; p2: number }>(`EXPLAIN ${text}`, parameters);
  for (const step of steps)
    if (step.opcode === 'OpenRead' || step.opcode === 'OpenWrite') {
      const table = pages.get(step.p2);
      if (table !== undefined) found.add(table);
    }
  return found;
}

export interface Trigger {
  table: string;
  events: Set<WriteKind>;
  /** The trigger's body (SQLite) or its function's (PostgreSQL). */
  body: string;
}

/** Every trigger of the database, read from its catalogue. */
export async function triggersOf(db: Db): Promise<Trigger[]> {
  if (engineOf(db) === 'postgres') {
    const rows = await db
      .executeQuery<{ table: string; tgtype: number; body: string }>(
        CompiledQuery.raw(`SELECT c.relname AS table, t.tgtype, p.prosrc AS body
           FROM pg_trigger t JOIN pg_class c ON c.oid = t.tgrelid JOIN pg_proc p ON p.oid = t.tgfoid
          WHERE NOT t.tgisinternal`),
      )
      .then((r) => r.rows);
    return rows.map((r) => {
      const events = new Set<WriteKind>();
      if (r.tgtype & 4) events.add('insert');
      if (r.tgtype & 8) events.add('delete');
      if (r.tgtype & 16) events.add('update');
      if (r.tgtype & 32) events.add('truncate');
      return { table: r.table, events, body: r.body };
    });
  }
  const rows = await db
    .executeQuery<{ table: string; sql: string }>(
      CompiledQuery.raw(`SELECT tbl_name AS "table", sql FROM sqlite_master WHERE type = 'trigger'`),
    )
    .then((r) => r.rows);
  return rows.map((r) => {
    const event = /\b(?:AFTER|BEFORE|INSTEAD OF)\s+(INSERT|UPDATE|DELETE)\b/i.exec(r.sql)?.[1]?.toLowerCase();
    const events = new Set<WriteKind>();
    if (event === 'insert' || event === 'update' || event === 'delete') events.add(event);
    return { table: r.table, events, body: r.sql };
  });
}

const ROW_EVENTS = ['insert', 'update', 'delete'] as const;

/**
 * What a declared table lacks for its answer to see it change, one line each: a trigger moving
 * one of the answer's versions on every kind of write; for an answer kept until a write, on
 * PostgreSQL, the change notice every other instance hears (on SQLite every write is counted).
 */
export function missingTriggers(
  answers: readonly KeptAnswer[],
  triggers: readonly Trigger[],
  engine: string,
) {
  const missing: string[] = [];
  const events = engine === 'postgres' ? [...ROW_EVENTS, 'truncate' as const] : ROW_EVENTS;
  for (const answer of answers) {
    const { until } = answer;
    for (const part of answer.madeOf ?? [])
      for (const v of 'versions' in part.until ? part.until.versions : [])
        if (!('versions' in until && until.versions.includes(v)))
          missing.push(`${answer.name}: made of ${part.name}, kept past a move of ${v}`);
    let moves: ((body: string) => boolean) | undefined;
    let what = '';
    if ('versions' in until) {
      moves = (body) =>
        until.versions.some((v) => new RegExp(`\\b(UPDATE|INSERT INTO)\\s+${v}\\b`, 'i').test(body));
      what = `bump of ${until.versions.join(' or ')}`;
    } else if ('writes' in until && engine === 'postgres') {
      moves = (body) => body.includes(`pg_notify('${CHANGES_CHANNEL}'`);
      what = 'change notice';
    }
    if (!moves) continue;
    for (const table of answer.reads)
      for (const event of events)
        if (
          !answer.unmoved?.some((u) => u.table === table && u.on.includes(event)) &&
          !triggers.some((t) => t.table === table && t.events.has(event) && moves(t.body))
        )
          missing.push(`${answer.name}: ${event} on ${table} fires no ${what}`);
  }
  return missing;
}
