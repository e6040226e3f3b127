import path from 'node:path';
import zlib from 'node:zlib';
import Fastify, { type FastifyInstance, type FastifyRequest, type FastifyServerOptions } from 'fastify';
import multipart from '@fastify/multipart';
import fastifyStatic from '@fastify/static';
import compress from '@fastify/compress';
import { QuietRequestLog } from './request-log';
import { appShell } from './app-shell';
import { firstPaintOf } from './first-paint';
import { pageHintsOf } from './page-hints';
import { pageScreenOf } from './page-screens';
import { registerPictures } from './pictures';
import { operations, type OperationName } from '../contract/operations';
import type { ApiResponse } from '../contract/envelope';
import type { Db } from './db';
import { systemClock, type Clock } from './lib/clock';
import { baseUrlOf } from './lib/base-url';
import type { Settings } from './settings';
import { opModules } from './ops';
import type { OpContext, RegisteredOp } from './ops/registry';
import { NOT_FOUND, refuse, sendBusy } from './ops/reply';
import { withDeadline } from './db/deadline';
import { isBusy, isConnectionLost } from './db/faults';
import { keptReplyBytes } from './keep';
import { Refusal } from './lib/refusal';
import type { AppDeps } from './deps';
import { settleBill } from './services/bills';
import type { OrderPaidHook } from './services/payments';
import { orderPaidMessage } from './services/messages';
import { creditRewards } from './services/rewards';
import { resolveSession } from './services/sessions';
import { registerUploads } from './uploads';
import { registerSandbox } from './sandbox';
import { paymentAdapters, type PaymentAdapters } from './providers';
import { paymentChannels } from './providers/payments';
import { registerWechatPayNotify } from './providers/wechatpay/notify';
import { registerWechatExchange } from './providers/wechat-oauth';
import { registerSecurityHeaders } from './security-headers';
import { registerInvitePages } from './invite';
import { registerPayeeCode } from './payee';
import { parseJsonText, refuseNulInAddresses } from './nul-text';
import { registerAlipay } from './providers/alipay/notify';
import { registerConsole } from './console';
import { REQUEST_ID_HEADER, requestIds } from './request-id';
import { isStopping, registerHealth } from './health';
import { registerLoadLimit } from './load-limit';

declare module 'fastify' {
  interface FastifyRequest {
    /** The envelope code of the reply, for the metrics; null when the reply is no envelope. */
    outcome: number | null;
  }
}

export interface AppOptions {
  db: Db;
  settings: Settings;
  clock?: Clock;
  logger?: FastifyServerOptions['logger'];
  /** Folder of the built app to serve (main.ts); tests leave it out. */
  staticDir?: string;
  /** What paying an order does besides marking it paid; `paidOrderSteps` unless given. */
  orderPaid?: readonly OrderPaidHook[];
  /** The payment providers' adapters; built from the settings unless given. */
  paymentAdapters?: PaymentAdapters;
  /** Folder of the console's build, served under /console/; the sibling dist-console of staticDir unless given. */
  consoleDir?: string;
}

/**
 * Inside the paying transaction of every order, in this order: a bill is settled (its red
 * packets taken), then the payment is rewarded (the payer's points, the inviters' referral
 * rewards: services/rewards.ts), then the customer is told that the order is on its way or
 * waits at its pickup point.
 */
export const paidOrderSteps: readonly OrderPaidHook[] = [settleBill, creditRewards, orderPaidMessage];

export const UNAUTHORISED: ApiResponse<null> = { code: 401, msg: '请先登录', data: null };
const SERVER_ERROR: ApiResponse<null> = { code: 500, msg: '服务器开小差了', data: null };

function collectOps(): Map<OperationName, RegisteredOp> {
  const byName = new Map<OperationName, RegisteredOp>();
  for (const op of opModules.flat()) {
    if (byName.has(op.name)) throw new Error(`operation ${op.name} is declared twice`);
    if (!(op.name in operations)) throw new Error(`operation ${op.name} is not in the operation table`);
    byName.set(op.name, op);
  }
  return byName;
}

/**
 * Compression of the replies made per request (the built app's files are compressed once, by
 * the build). A reply of a packet or two gains no round trip from it, so those go as they are;
 * brotli stays at a fast quality, since the highest one costs milliseconds a reply for a few
 * percent of size.
 */
export const COMPRESS_ABOVE_BYTES = 2048;
const replyCompression = {
  global: true,
  encodings: ['br', 'gzip'] as ('br' | 'gzip')[],
  threshold: COMPRESS_ABOVE_BYTES,
  brotliOptions: { params: { [zlib.constants.BROTLI_PARAM_QUALITY]: 4 } },
  zlibOptions: { level: 5 },
};

export function buildApp(opts: AppOptions): FastifyInstance {
  const { db, settings } = opts;
  const clock = opts.clock ?? systemClock;
  const adapters = opts.paymentAdapters ?? paymentAdapters(settings);
  const deps: AppDeps = {
    db,
    clock,
    settings,
    orderPaid: opts.orderPaid ?? paidOrderSteps,
    payments: paymentChannels(settings, adapters),
    paymentAdapters: adapters,
  };
  const app = Fastify({
    logger: opts.logger ?? false,
    bodyLimit: 1024 * 1024,
    logController: new QuietRequestLog(),
    // request.ip is then the client a trusted proxy names; the login lock, the SMS limits and
    // the upload allowance all count by it.
    trustProxy: settings.trustedProxies.length > 0 ? settings.trustedProxies : false,
    genReqId: requestIds(settings.trustedProxies),
  });

  // Operating: the request id, the stop, the figures of every reply, health, the load limit.
  app.decorateRequest('outcome', null);
  app.addHook('onRequest', (request, reply, done) => {
    reply.header(REQUEST_ID_HEADER, request.id);
    // While stopping, every connection closes after its next reply, so that a proxy sends its
    // next requests elsewhere rather than onto a connection that is about to go.
    if (isStopping(app)) reply.header('connection', 'close');
    done();
  });
  registerHealth(app, db);
  registerLoadLimit(app, db, settings);

  app.addHook('onClose', async () => {
    await db.destroy();
  });

  // The app always sends a JSON record; an empty body counts as an empty record.
  app.removeContentTypeParser('application/json');
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (_req, body, done) => {
    const text = String(body);
    if (text.trim() === '') return done(null, {});
    try {
      done(null, parseJsonText(text));
    } catch (error) {
      if (error instanceof Refusal) return done(error, undefined);
      done(Object.assign(new Error('invalid JSON body'), { statusCode: 400 }), undefined);
    }
  });
  refuseNulInAddresses(app);

  app.setErrorHandler(
    (error: Error & { statusCode?: number; code?: string; refusal?: boolean }, request, reply) => {
      if (error instanceof Refusal) return reply.code(200).send(refuse(error.msg));
      request.outcome = error.refusal ? 0 : isBusy(error) ? 503 : null;
      if (isBusy(error)) {
        request.log.warn({ code: error.code, reason: error.message }, 'database busy: answered 503');
        return sendBusy(reply);
      }
      if (isConnectionLost(error)) {
        request.log.error({ code: error.code, reason: error.message }, 'database connection lost');
        return reply.code(500).send(SERVER_ERROR);
      }
      const status = error.statusCode ?? 500;
      // A limit that refuses with its own text (rate limits keep their HTTP status).
      if (error.refusal && status >= 400 && status < 500)
        return reply.code(status).send(refuse(error.message));
      if (status >= 400 && status < 500) {
        request.log.info({ code: error.code, status }, 'refused malformed request');
        const msg = status === 413 ? '请求内容过大' : '请求格式不正确';
        return reply.code(status).send(refuse(msg));
      }
      request.log.error({ err: error }, 'unexpected error');
      return reply.code(500).send(SERVER_ERROR);
    },
  );

  app.setNotFoundHandler((_request, reply) => {
    reply.code(404).send(NOT_FOUND);
  });

  registerSecurityHeaders(app);
  app.register(compress, replyCompression);
  app.register(multipart, { limits: { fileSize: 10 * 1024 * 1024, files: 1, fields: 10, parts: 11 } });

  // Routes go in plugins so that they load after compress and multipart and get their hooks.
  app.register(async (scope) => registerOps(scope, deps));
  app.register(async (scope) => registerUploads(scope, deps));
  app.register(async (scope) => registerPictures(scope, deps));
  app.register(async (scope) => registerInvitePages(scope, deps));
  app.register(async (scope) => registerPayeeCode(scope, { db, settings }));
  if (settings.sandbox) app.register(async (scope) => registerSandbox(scope, deps));
  // Alipay's notifications (the adapter itself is reached through its settings).
  if (settings.payments.includes('alipay')) app.register(async (scope) => registerAlipay(scope, deps));
  if (adapters.wxpay) app.register(async (scope) => registerWechatPayNotify(scope, deps));
  if (settings.wechat.appid || settings.wechat.openAppid)
    app.register(async (scope) => registerWechatExchange(scope, settings));
  const staticDir = opts.staticDir;
  if (staticDir) app.register(async (scope) => registerApp(scope, staticDir, deps));
  const consoleDir =
    opts.consoleDir ??
    (staticDir ? path.join(path.dirname(path.resolve(staticDir)), 'dist-console') : undefined);
  app.register(async (scope) => registerConsole(scope, deps, consoleDir));

  return app;
}

function registerOps(app: FastifyInstance, deps: AppDeps): void {
  const { db, clock, settings } = deps;
  const registered = collectOps();

  const runOp = async (op: RegisteredOp, request: FastifyRequest): Promise<ApiResponse<unknown>> => {
    const token = request.headers.token;
    const session = op.sameForEveryone
      ? null
      : await resolveSession(db, Array.isArray(token) ? token[0] : token, clock.now());
    if (op.auth && session === null) return UNAUTHORISED;
    const parsed = op.body ? op.body.parse(request.body) : { ok: true as const, value: {} };
    if (!parsed.ok) return refuse(parsed.msg);
    const ctx: OpContext = {
      ...deps,
      userId: session?.userId ?? null,
      wholesaler: session?.wholesaler ?? false,
      catalogueVersion: session?.catalogueVersion,
      cartVersion: session?.cartVersion ?? null,
      baseUrl: baseUrlOf(request, settings),
      log: request.log,
      request,
    };
    try {
      return await op.handler(parsed.value, ctx);
    } catch (error) {
      if (error instanceof Refusal) return refuse(error.msg);
      throw error;
    }
  };

  for (const [name, opPath] of Object.entries(operations) as [OperationName, string][]) {
    const op = registered.get(name);
    app.post(`/api/${opPath}`, async (request, reply) => {
      if (!op) return refuse('暂未开放');
      // Past the limit the operation answers busy, and what it began rolls back (db/deadline.ts).
      const result = await withDeadline(settings.requestTimeoutMs, () => runOp(op, request));
      request.outcome = result.code;
      const bytes = keptReplyBytes(result);
      if (bytes === undefined) return result;
      reply.type('application/json; charset=utf-8');
      return bytes;
    });
  }
}

/**
 * Serves the built app: hashed assets cached for good, index.html always revalidated; the `.br`
 * and `.gz` files written by the build are sent in place of compressing on every request.
 */
function registerApp(app: FastifyInstance, dir: string, deps: AppDeps): void {
  const root = path.resolve(dir);
  const indexFile = path.join(root, 'index.html');
  app.register(fastifyStatic, {
    root,
    prefix: '/',
    index: false,
    wildcard: true,
    preCompressed: true,
    setHeaders(reply, filePath) {
      if (filePath.startsWith(path.join(root, 'assets') + path.sep)) {
        reply.header('Cache-Control', 'public, max-age=31536000, immutable');
      } else {
        reply.header('Cache-Control', 'no-cache');
      }
    },
  });
  const sendIndex = appShell(
    indexFile,
    (request) => firstPaintOf(deps, request),
    (request) => pageHintsOf(deps, request),
    (request, built, manifest) => pageScreenOf(deps, request, built, manifest),
  );
  app.get('/', sendIndex);
  app.get('/pages/*', sendIndex);
}
