import { describe, expect, it } from 'vitest';
import type { OperationName } from '@contract/operations';
import type { PageContext } from '@/app/context';
import { asId } from '@/lib/coerce';
import { openPage, settle, type HarnessOptions, type Script } from './harness';

/**
 * Broken and hostile server replies, and a runner that loads a page's logic
 * against each of them for every operation it calls. A new page joins by
 * adding one row to the table of its area in `src/pages/hostile/` (one file
 * per area, so that the areas run side by side).
 */

const SCRIPT = '<script>alert(1)</script><img src=x onerror=alert(1)>';
const LONG = 'A'.repeat(100_000);

/** One record with every field the pages read, each of it in a hostile form. */
function hostileRecord(text: string): Record<string, unknown> {
  return {
    id: { nested: true },
    status: 'paid',
    price: { amount: 1 },
    money: [],
    selling_price: NaN,
    market_value: null,
    num: -5,
    stock: 'many',
    sales: {},
    name: text,
    shopname: text,
    goodname: text,
    username: text,
    mobile: text,
    moblie: text,
    address: text,
    city: text,
    content: text,
    explain: text,
    cont: text,
    title: text,
    search: 7,
    image: 'javascript:alert(1)',
    images: [null, 'javascript:alert(1)', 5],
    thumb: 'data:text/html,<script>alert(1)</script>',
    ermimg: 'vbscript:x',
    good: [null, 'x', { id: null }],
    sku: [null, { id: undefined }],
    shop: 'nowhere',
    edition: SCRIPT,
    url: 'javascript:alert(1)',
    hongbao: { x: 1 },
    nowhongbao: 'lots',
  };
}

function usable(i: number): Record<string, unknown> {
  return { id: i + 1, status: 0, name: `n${i}`, title: `t${i}`, image: `https://x/${i}.png`, good: [] };
}

export interface HostileReply {
  name: string;
  script: Script;
  delay?: number;
  /** No usable answer came (a failed request or a refusal): a page must not read it as "none". */
  fails?: true;
}

/** The replies every operation of a page is answered with, one at a time. */
export const HOSTILE_REPLIES: HostileReply[] = [
  { name: 'data missing', script: { code: 1 } },
  { name: 'data null', script: { code: 1, data: null } },
  { name: 'an empty record', script: { code: 1, data: {} } },
  { name: 'a text for data', script: { code: 1, data: LONG } },
  { name: 'a number for data', script: { code: 1, data: 42 } },
  { name: 'a record with wrong-typed fields', script: { code: 1, data: hostileRecord(SCRIPT) } },
  { name: 'huge texts', script: { code: 1, data: hostileRecord(LONG) } },
  { name: 'nulls inside a list', script: { code: 1, data: [null, null, 'x', 3, []] } },
  { name: 'a list of wrong-typed records', script: { code: 1, data: [hostileRecord(SCRIPT), null] } },
  {
    name: 'records without a usable id',
    script: {
      code: 1,
      data: [
        { ...usable(0), id: null },
        { ...usable(1), id: '<b>' },
        { ...usable(2), id: -3, goodid: 1, skuid: 1 },
      ],
    },
  },
  {
    name: 'a list of 5,000 records',
    script: { code: 1, data: Array.from({ length: 5000 }, (_, i) => usable(i)) },
  },
  { name: 'a refusal without msg', script: { code: 0 }, fails: true },
  { name: 'a refusal with msg null', script: { code: 0, msg: null as unknown as string }, fails: true },
  { name: 'a refusal saying 成功', script: { code: 0, msg: '操作成功' }, fails: true },
  { name: 'code 401 without msg', script: { code: 401 }, fails: true },
  { name: 'code 500', script: { code: 500, msg: 'x' }, fails: true },
  { name: 'no code', script: { raw: { msg: 'x', data: {} } }, fails: true },
  { name: 'a list for an envelope', script: { raw: [1, 2] }, fails: true },
  { name: 'HTTP 500', script: { raw: { code: 1, data: {} }, status: 500 }, fails: true },
  { name: 'a body that is not JSON', script: { raw: undefined }, fails: true },
  { name: 'an aborted request', script: 'fail', fails: true },
  { name: 'a delayed reply', script: { code: 1, data: [usable(0)] }, delay: 40 },
];

export interface HostilePage<T extends object> {
  name: string;
  factory: (ctx: PageContext) => T;
  route: string;
  options?: HarnessOptions;
  /** The operations the page calls when it is loaded and shown, and by `act`. */
  ops: OperationName[];
  /** Good answers for the operations that are not under test (the rest refuse with "未设置"). */
  good?: Partial<Record<OperationName, Script>>;
  /** Taps to try once the page has loaded (pay, cancel, send ...). */
  act?: (page: T) => unknown;
  /** Something is on screen: the content, an empty state or a failure. */
  shows: (page: T) => boolean;
  /**
   * The operations whose failure the page must show as a failure with "重新加载"
   * (`failure`), never as "you have none" (`empty`).
   */
  loads?: OperationName[];
  /** The page shows its failure state. */
  failure?: (page: T, op: OperationName) => boolean;
  /** The page says there is nothing ("暂无…", zero figures). */
  empty?: (page: T, op: OperationName) => boolean;
  /** A loading state of the page's own (a list helper's, a flag). */
  busy?: (page: T) => boolean;
  /** A live action (pay, cancel, delete, buy) offered on a record that cannot be used. */
  liveOnUnusable?: (page: T) => boolean;
}

interface ProcessEvents {
  on(event: string, listener: (e: unknown) => void): void;
  off(event: string, listener: (e: unknown) => void): void;
}
// Tests run under Node: errors nobody caught surface on its process.
const host = (globalThis as unknown as { process: ProcessEvents }).process;

export interface HostileOutcome {
  errors: unknown[];
  shows: boolean;
  /** The page shows its failure state; null when the page does not declare one. */
  failure: boolean | null;
  empty: boolean | null;
  loading: boolean;
  liveOnUnusable: boolean;
}

/**
 * Loads the page with `op` answered by `reply` (every other operation refuses) and reports
 * what it did; with no `op`, the page meets only its route (for pages that call no operation).
 */
export async function runHostile<T extends object>(
  entry: HostilePage<T>,
  op: OperationName | null,
  reply: HostileReply,
): Promise<HostileOutcome> {
  const errors: unknown[] = [];
  const onError = (e: unknown) => errors.push(e);
  host.on('unhandledRejection', onError);
  host.on('uncaughtException', onError);
  try {
    const t = openPage(entry.factory, { route: entry.route, ...entry.options });
    for (const [name, script] of Object.entries(entry.good ?? {})) t.server.on(name as OperationName, script);
    if (op) t.server.on(op, reply.script, { delay: reply.delay ?? 0 });
    try {
      t.load();
      await settle(8);
      if (reply.delay) await new Promise((r) => setTimeout(r, reply.delay! + 20));
      await settle(8);
      if (entry.act) {
        await Promise.resolve(entry.act(t.page));
        await settle(8);
        if (reply.delay) await new Promise((r) => setTimeout(r, reply.delay! + 20));
        await settle(8);
      }
    } catch (e) {
      errors.push(e);
    }
    return {
      errors,
      shows: entry.shows(t.page),
      failure: entry.failure && op ? entry.failure(t.page, op) : null,
      empty: entry.empty && op ? entry.empty(t.page, op) : null,
      loading: t.kit.loading.visible || (entry.busy?.(t.page) ?? false),
      liveOnUnusable: entry.liveOnUnusable?.(t.page) ?? false,
    };
  } finally {
    host.off('unhandledRejection', onError);
    host.off('uncaughtException', onError);
  }
}

export const signedIn = { user: { id: 1 }, storage: { token: 'T' } };
export const unusable = (records: readonly { id: unknown }[]) => records.some((r) => asId(r.id) === null);
export const always = () => true;

/** Types one row against its own page record and files it in the table. */
export function row<T extends object>(entry: HostilePage<T>): HostilePage<object> {
  return entry as unknown as HostilePage<object>;
}

/** The suite of one area: every operation of every row against every hostile reply. */
export function describeHostile(rows: HostilePage<object>[]): void {
  const cases = rows.flatMap((page) =>
    page.ops.map((op) => [page.name, op, page] as [string, OperationName, HostilePage<object>]),
  );
  const callsNothing = rows.filter((page) => page.ops.length === 0).map((page) => [page.name, page] as const);

  describe('pages survive broken and hostile replies', () => {
    describe.each(cases)('%s, %s', (_name, op, page) => {
      it.each(HOSTILE_REPLIES.map((r) => [r.name, r] as const))(
        'answered with %s: no error, something on screen, no endless loading, no live action on junk',
        async (_reply, reply) => {
          const outcome = await runHostile(page, op, reply);
          expect(outcome.errors).toEqual([]);
          expect(outcome.shows).toBe(true);
          expect(outcome.loading).toBe(false);
          expect(outcome.liveOnUnusable).toBe(false);
          // What did not come is a failure with a retry, never "you have none".
          if (reply.fails && page.loads?.includes(op)) {
            expect({ failure: outcome.failure, empty: outcome.empty }).toEqual({
              failure: true,
              empty: page.empty ? false : null,
            });
          }
        },
      );
    });

    it.each(callsNothing)(
      '%s, with hostile route values: no error, something on screen, no live action on junk',
      async (_name, page) => {
        const outcome = await runHostile(page, null, { name: 'none', script: { code: 0 } });
        expect(outcome.errors).toEqual([]);
        expect(outcome.shows).toBe(true);
        expect(outcome.loading).toBe(false);
        expect(outcome.liveOnUnusable).toBe(false);
      },
    );
  });
}
