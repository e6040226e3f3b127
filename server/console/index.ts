/*
 * Turns the table of console operations into HTTP routes and serves the console's pages beside
 * them. At registration the declared handlers are indexed by name and checked against the table,
 * then each table entry gets a route. A request passes the onRequest hook, which finds the session
 * and admits or rejects the caller, and then the handler, which validates the body, builds the
 * context and runs the operation under a deadline. The two steps share the session through a map
 * keyed by the request.
 */
import fs from 'node:fs';
import path from 'node:path';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import cookie from '@fastify/cookie';
import fastifyStatic from '@fastify/static';
import {
  consoleOperations,
  CONSOLE_API_PREFIX,
  CSRF_HEADER,
  SESSION_COOKIE,
  type ConsoleOperationName,
} from '../../contract/console/operations';
import type { ConsoleAccess } from '../../contract/console/roles';
import type { ApiResponse } from '../../contract/envelope';
import type { AppDeps } from '../deps';
import { refuse } from '../ops/reply';
import { Refusal } from '../lib/refusal';
import { withDeadline } from '../db/deadline';
import { findSession, type ConsoleSession } from '../services/operator-sessions';
import { clearSessionCookies } from './cookies';
import { admit } from './access';
import type { ConsoleContext, OpenConsoleContext, RegisteredConsoleOp } from './define';
import { consoleOpModules } from './ops';

/**
 * Both checks throw at startup, so a misnamed or doubled handler can't go unnoticed. The reverse
 * case, a table entry with no handler, is allowed and answered by its route.
 */
function collect(modules: readonly RegisteredConsoleOp[]): Map<ConsoleOperationName, RegisteredConsoleOp> {
  const byName = new Map<ConsoleOperationName, RegisteredConsoleOp>();
  for (const op of modules) {
    if (byName.has(op.name)) throw new Error(`console operation ${op.name} is declared twice`);
    if (!(op.name in consoleOperations)) throw new Error(`console operation ${op.name} is not in the table`);
    byName.set(op.name, op);
  }
  return byName;
}

/**
 * Node gives some repeated headers as an array; the first value is used. It stores names in lower
 * case, so the name passed in must be lower case too.
 */
const header = (request: FastifyRequest, name: string): string | undefined => {
  const value = request.headers[name];
  return Array.isArray(value) ? value[0] : value;
};

/**
 * The console: one POST route per operation of contract/console/operations.ts under
 * /console/api/, and the console's build under /console/ when `consoleDir` holds one. Each
 * route admits its caller (session cookie, CSRF header, roles) in its onRequest hook, before
 * the body is read or validated; only then is the body parsed and the handler run.
 */
export function registerConsole(app: FastifyInstance, deps: AppDeps, consoleDir?: string): void {
  const { db, clock, settings } = deps;
  const registered = collect(consoleOpModules);
  // Carries the session from the hook to the handler. The keys are held weakly, so an entry goes
  // away with its request.
  const sessions = new WeakMap<FastifyRequest, ConsoleSession | null>();
  app.register(cookie);

  for (const [name, entry] of Object.entries(consoleOperations) as [
    ConsoleOperationName,
    { path: string; roles: ConsoleAccess },
  ][]) {
    const op = registered.get(name);
    app.post(`${CONSOLE_API_PREFIX}${entry.path}`, {
      onRequest: async (request, reply) => {
        // An open operation skips the lookup altogether, even if the browser sends a session
        // cookie.
        const session =
          entry.roles === 'open'
            ? null
            : await findSession(db, request.cookies[SESSION_COOKIE], clock.now(), {
                idleMs: settings.consoleIdleMs,
                maxMs: settings.consoleSessionMaxMs,
              });
        const admission = admit(entry.roles, session, header(request, CSRF_HEADER));
        if (!admission.ok) {
          // With a 401 the browser's cookies are of no more use and are removed. Other rejections,
          // such as a 403 for a missing role, leave the operator signed in.
          if (admission.status === 401) clearSessionCookies(reply);
          // Sending the reply from the hook ends the request here, so the handler below never
          // runs.
          return reply.code(admission.status).send(admission.reply);
        }
        sessions.set(request, admission.session);
      },
      handler: async (request, reply): Promise<ApiResponse<unknown>> => {
        if (!op) return refuse('暂未开放');
        // An operation without a validator gets an empty record, whatever the client sent.
        const parsed = op.body ? op.body.parse(request.body) : { ok: true as const, value: {} };
        if (!parsed.ok) return refuse(parsed.msg);
        const session = sessions.get(request) ?? null;
        const ctx = {
          ...deps,
          operator: session?.operator ?? null,
          sessionId: session?.sessionId ?? null,
          request,
          reply,
          log: request.log,
        } as ConsoleContext | OpenConsoleContext;
        return withDeadline(settings.requestTimeoutMs, async () => {
          try {
            return await op.handler(parsed.value, ctx);
          } catch (error) {
            // A Refusal is an expected answer meant for the operator, so it becomes a normal reply
            // with its message. Anything else goes on to Fastify's error handling.
            if (error instanceof Refusal) return refuse(error.msg);
            throw error;
          }
        });
      },
    });
  }

  // Looked up once at registration; a console built for the first time later needs a restart to be
  // served.
  if (consoleDir && fs.existsSync(path.join(consoleDir, 'index.html'))) registerBuild(app, consoleDir);
  else
    app.get('/console/*', async (_request, reply) =>
      reply
        .code(404)
        .type('text/plain; charset=utf-8')
        .send('The console is not built: run npm run build (npm start builds it too).\n'),
    );
}

/**
 * The console's build: hashed assets cached for good, the page itself always revalidated, and
 * every other path under /console/ answered with the page (the console routes in history mode).
 */
function registerBuild(app: FastifyInstance, dir: string): void {
  const root = path.resolve(dir);
  // The plugin's reply decorators are left off, as a second registration on the same server would
  // clash over them.
  app.register(fastifyStatic, {
    root: path.join(root, 'assets'),
    prefix: '/console/assets/',
    decorateReply: false,
    index: false,
    preCompressed: true,
    setHeaders(reply) {
      reply.header('Cache-Control', 'public, max-age=31536000, immutable');
    },
  });
  const indexFile = path.join(root, 'index.html');
  let page: { mtimeMs: number; body: Buffer } | null = null;
  const sendPage = async (_request: FastifyRequest, reply: FastifyReply) => {
    const { mtimeMs } = fs.statSync(indexFile);
    // The page stays in memory until the file's modification time changes, so a rebuild shows up
    // without a restart.
    if (!page || page.mtimeMs !== mtimeMs) page = { mtimeMs, body: fs.readFileSync(indexFile) };
    return reply.header('Cache-Control', 'no-cache').type('text/html; charset=utf-8').send(page.body);
  };
  app.get('/console', async (_request, reply) => reply.redirect('/console/'));
  app.get('/console/', sendPage);
  // Fastify prefers the more specific route, so the assets prefix wins over this wildcard, and the
  // operations are untouched because they are POST.
  app.get('/console/*', sendPage);
}
