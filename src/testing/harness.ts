import { createPinia } from 'pinia';
import type { ApiResponse } from '@contract/envelope';
import { operations, type OperationName } from '@contract/operations';
import { createFakeKit, type FakeKit } from '@/kit/fake';
import type { HttpRequest, SystemInfo } from '@/kit/kit';
import { createApi } from '@/net/api';
import { createHttpClient } from '@/net/http';
import { Navigator } from '@/app/navigator';
import { defineSessionStore, type SessionUser } from '@/app/session';
import { loadSettings } from '@/app/settings';
import { pageControl, type PageContext } from '@/app/context';
import type { Query } from '@/lib/query';

export const API_BASE = 'http://test.local/api';

const nameByPath = new Map<string, OperationName>(
  Object.entries(operations).map(([name, path]) => [path, name as OperationName]),
);

/** What a scripted operation answers: an envelope, a failure (no reply), or a function of the body. */
export type Script =
  | Partial<ApiResponse>
  | 'fail'
  | RawReply
  | ((body: Record<string, unknown>) => Partial<ApiResponse> | 'fail' | RawReply);

/** A reply body as it came (not necessarily an envelope), with its HTTP status (200 unless given). */
export interface RawReply {
  raw: unknown;
  status?: number;
}

export interface SentRequest {
  name: OperationName | string;
  body: Record<string, unknown>;
  headers: Record<string, string>;
}

/**
 * Answers operations by name, without a server: scripted envelopes, failures
 * or delays. Unscripted operations answer code 0 "未设置".
 */
export function scriptServer(kit: FakeKit) {
  const scripts = new Map<string, { script: Script; delay: number; once: boolean }[]>();
  const sent: SentRequest[] = [];
  kit.script.http = async (req: HttpRequest) => {
    const path = req.url.slice(API_BASE.length + 1);
    const name = nameByPath.get(path) ?? path;
    const body = (req.body ?? {}) as Record<string, unknown>;
    sent.push({ name, body, headers: req.headers });
    const queue = scripts.get(name);
    const item = queue?.[0];
    if (item?.once) queue!.shift();
    if (item?.delay) await new Promise((r) => setTimeout(r, item.delay));
    let answer = item ? item.script : { code: 0, msg: '未设置', data: null };
    if (typeof answer === 'function') answer = answer(body);
    if (answer === 'fail') throw new Error('no reply');
    if (answer && typeof answer === 'object' && 'raw' in answer) {
      const raw = answer as RawReply;
      return { status: raw.status ?? 200, data: raw.raw };
    }
    return { status: 200, data: { msg: '', data: null, ...answer } };
  };
  const server = {
    sent,
    /** Sets the answer of an operation for every later call (or the next one only, with once). */
    on(name: OperationName, script: Script, options: { delay?: number; once?: boolean } = {}) {
      const list = scripts.get(name) ?? [];
      if (!options.once) list.length = 0;
      list.push({ script, delay: options.delay ?? 0, once: options.once ?? false });
      scripts.set(name, list);
      return server;
    },
    ok(name: OperationName, data: unknown = null, options?: { delay?: number; once?: boolean }) {
      return server.on(name, { code: 1, msg: '', data }, options);
    },
    /** The bodies sent to one operation, in order. */
    bodies(name: OperationName) {
      return sent.filter((s) => s.name === name).map((s) => s.body);
    },
    names() {
      return sent.map((s) => s.name);
    },
  };
  return server;
}

export interface HarnessOptions {
  /** The route the page is opened with, query included. */
  route?: string;
  user?: SessionUser;
  storage?: Record<string, unknown>;
  system?: Partial<SystemInfo>;
  /** A logic record standing for the page below (what prePage returns). */
  below?: Record<string, unknown>;
  /** Pages already open below the page (their routes). */
  stack?: string[];
}

/** The app-wide pieces a test needs, before any page is made. */
export function createTestApp(options: HarnessOptions = {}) {
  const kit = createFakeKit(options.system);
  for (const [k, v] of Object.entries(options.storage ?? {})) kit.storage.set(k, v);
  const server = scriptServer(kit);
  const session = defineSessionStore(kit.storage)(createPinia());
  const api = createApi(createHttpClient({ kit, credentials: session.credentials, baseUrl: API_BASE }));
  if (options.user) session.login(options.user);
  const nav = new Navigator();
  const settings = { ...loadSettings({}), apiBase: API_BASE };
  return { kit, server, api, session, nav, settings };
}

/**
 * Makes a page's logic as the runtime would: the page is opened on the
 * navigator (above `below` or `stack` when given), loaded and shown.
 */
export function openPage<T extends object>(factory: (ctx: PageContext) => T, options: HarnessOptions = {}) {
  const t = createTestApp(options);
  const routeText = options.route ?? '/pages/test/page';
  for (const r of options.stack ?? []) t.nav.navTo(r);
  if (options.below) {
    if (t.nav.stack.length === 0) t.nav.open('/pages/test/below');
    else t.nav.navTo('/pages/test/below');
    t.nav.attach(t.nav.top!, options.below);
  }
  if (t.nav.stack.length === 0) t.nav.open(routeText);
  else t.nav.navTo(routeText);
  const entry = t.nav.top!;
  const ctx: PageContext = {
    api: t.api,
    kit: t.kit,
    nav: t.nav,
    session: t.session,
    events: t.kit.events,
    settings: t.settings,
    page: pageControl(entry, { el: null }),
    uploadUrl: `${API_BASE}/upload/upload`,
  };
  const page = factory(ctx);
  return {
    ...t,
    ctx,
    entry,
    page,
    query: entry.query as Query,
    load: () => t.nav.attach(entry, page as never),
  };
}

/** Lets pending replies and the handlers after them run (real timers). */
export async function settle(rounds = 5) {
  for (let i = 0; i < rounds; i++) await new Promise((r) => setTimeout(r, 0));
}

/** The routes of the open pages, bottom first. */
export const openRoutes = (nav: Navigator) => nav.stack.map((e) => e.url);
