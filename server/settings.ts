import fs from 'node:fs';
import { isIP } from 'node:net';
import path from 'node:path';
import { parseCents } from '../contract/money';

export interface EditionSetting {
  edition: string;
  url: string;
}

/** Everything the operator can change, read once at start from the environment. */
export interface Settings {
  /** Address the server listens on; loopback unless the operator opens it up. */
  host: string;
  port: number;
  /** Folder for the database file and uploads. */
  dataDir: string;
  /** PostgreSQL connection string; empty: the SQLite file DATA_DIR/zelquin.db. */
  databaseUrl: string;
  /**
   * PostgreSQL: each instance keeps its hottest reads between the database's change notices
   * (LISTEN). DATABASE_NOTICES=0 turns that off where notices cannot be had, such as behind a
   * pooler in transaction mode; every request then reads again.
   */
  databaseNotices: boolean;
  /**
   * PostgreSQL: how long the change listener may go without an answer to its round trips before
   * the instance stops keeping hot reads (until it hears again); it asks twice as often, and
   * opens a new connection after five times as long.
   */
  databaseHeartbeatMs: number;
  /**
   * How long one statement may run (PostgreSQL statement_timeout), ms; 0: no limit. Migrations
   * and the first seed are not held to it.
   */
  databaseStatementTimeoutMs: number;
  /**
   * How long a statement may wait for a lock another transaction holds (PostgreSQL lock_timeout,
   * SQLite's busy timeout), ms; 0: no limit.
   */
  databaseLockTimeoutMs: number;
  /**
   * How long a request may wait for one of the pool's connections, and for a new connection to
   * be made (PostgreSQL), ms; 0: no limit.
   */
  databasePoolWaitMs: number;
  /**
   * How long an operation may take before it answers busy (HTTP 503), ms; 0: no limit. One that
   * runs out has written nothing: its open transaction is rolled back. Off unless set: the
   * request context it needs (AsyncLocalStorage) slows every request of the process by about a
   * quarter on Node 20, while the statement, lock and pool limits already bound every wait.
   */
  requestTimeoutMs: number;
  uploadsDir: string;
  /** Origin used for absolute upload addresses; empty: the allowed host asked for, else the listening address. */
  publicBaseUrl: string;
  /** Host headers (name or name:port, lower case) that may name this server in addresses. */
  allowedHosts: string[];
  /**
   * Addresses or CIDR ranges of the proxies in front (`loopback` for this machine). A request
   * from one of them counts as coming from the address its X-Forwarded-For names; from
   * anywhere else the header is ignored. Empty: every request is its connection's peer.
   */
  trustedProxies: string[];
  /** Origin of the second upload host used for avatars; empty: this server. */
  avatarUploadHost: string;
  android: EditionSetting;
  ios: EditionSetting;
  servicePhone: string;
  /** Review flag sent by `shenhe`: 0 shows the WeChat login. */
  shenheStatus: number;
  demoCustomerMobile: string;
  demoMerchantMobile: string;
  demoWechatMobile: string;
  demoPassword: string;
  /**
   * SMS outbox, simulated WeChat sign-in and payments, review tools. They let anyone read
   * sign-in codes and mark orders paid, so they are on by themselves only on a loopback listen
   * with no trusted proxy: behind a proxy on this machine every peer is loopback, the whole
   * internet included.
   */
  sandbox: boolean;
  /** Sandbox routes answer other machines too: only when SANDBOX=1 was set explicitly. */
  sandboxAnyClient: boolean;
  tokenTtlDays: number;
  /** The platform's service fee on sales declarations, in percent (10 means 10 %). */
  shopScale: number;
  /**
   * Who the service fee of a declaration is paid to: the name and account shown to the
   * merchant, and the address of the payment code's picture ("" for the demo code this server
   * draws at /payee/code.png).
   */
  payee: { name: string; account: string; codeImage: string };
  /** A paid delivery order not confirmed received completes by itself this many days after it was paid. */
  autoReceiveDays: number;
  /** A running membership that ends within this many days leaves its member a message, once per end date. */
  memberEndingNoticeDays: number;
  /**
   * Bytes of pictures one client may store per day; once all clients together stored
   * `uploadDailyBytes` in a day, a client may store only until it has
   * `uploadBusyClientDailyBytes` that day.
   */
  uploadDailyBytes: number;
  uploadClientDailyBytes: number;
  uploadBusyClientDailyBytes: number;
  /** SMS codes all clients together may ask for in an hour before sending slows down. */
  smsHourlyCap: number;
  /** Smallest withdrawal and the step every withdrawal is a multiple of, in cents. */
  hongbaoWithdrawMinCents: number;
  hongbaoWithdrawStepCents: number;
  balanceWithdrawMinCents: number;
  balanceWithdrawStepCents: number;
  // Real providers: Alipay payments and payouts, the SMS gateway.
  /** SANDBOX=0 was set: the operator means real providers, so the start checks they are set up. */
  sandboxSetOff: boolean;
  /** Who prepares payments: ['sandbox'] (the default), or providers such as ['wxpay', 'alipay']. */
  payments: string[];
  /**
   * Alipay (open platform, RSA2). The keys as read from their files or values (`secret`);
   * `gateway` is the provider's own address unless a test points it elsewhere.
   */
  alipay: { appId: string; privateKey: string; publicKey: string; gateway: string };
  /**
   * The SMS gateway: `sandbox` (the readable outbox) or `aliyun`. `templates` maps a purpose (the
   * `type` the app sends) to its template id; `code` is the template of every other code.
   */
  sms: {
    provider: string;
    accessKeyId: string;
    accessKeySecret: string;
    signName: string;
    templates: Record<string, string>;
    endpoint: string;
  };

  // ---- payment providers and WeChat sign-in (keys: server/providers) ----
  /** WeChat Pay API v3; secrets as read from their files or values, never logged or returned. */
  wechatPay: {
    mchid: string;
    /** The app id payments are made under in WeChat's browser and other browsers (JSAPI, H5). */
    appid: string;
    /** Serial number of the merchant's API certificate. */
    serial: string;
    privateKey: string;
    apiV3Key: string;
    /** The platform's certificates, or `ID=public key` entries: what notifications are checked with. */
    platformCerts: string[];
    baseUrl: string;
  };
  /** WeChat sign-in: the official account (WeChat's browser) and the open platform app (native shell). */
  wechat: { appid: string; secret: string; openAppid: string; openSecret: string; apiBase: string };
  /** The operators' console: wrong passwords or codes in a row that lock an operator, and for how long (ms). */
  consoleLockAttempts: number;
  consoleLockMs: number;
  /** A console session ends after this long without an operation (ms), and in any case after consoleSessionMaxMs. */
  consoleIdleMs: number;
  consoleSessionMaxMs: number;

  // Operating the service: metrics, load shedding, stopping, logs, backups.
  /** Port of the Prometheus metrics listener; 0: no metrics listener (the default). */
  metricsPort: number;
  /** Address the metrics listener binds; loopback unless the operator opens it up. */
  metricsHost: string;
  /** Mean event-loop delay (ms, over a second) past which requests are answered busy; 0: never. */
  shedEventLoopDelayMs: number;
  /** How long the oldest request may wait for a pool connection (ms) before new ones are answered busy; 0: never. */
  shedPoolWaitMs: number;
  /** On SIGTERM, how long requests in flight and open connections may take to finish (ms) before the process ends anyway. */
  stopTimeoutMs: number;
  /** Log lines for people (pino-pretty, a development dependency) instead of JSON. */
  logPretty: boolean;
  /** The pg_dump (and beside it pg_restore) that backups of PostgreSQL use; empty: found next to psql. */
  pgDump: string;
  /**
   * Uploaded files in an S3-compatible object store instead of the uploads folder: used when
   * `bucket` is set. Keys are `prefix` + the file's name; `endpoint` empty means AWS itself;
   * `forcePathStyle` for stores that take the bucket in the path (MinIO and most others).
   */
  s3: {
    bucket: string;
    endpoint: string;
    region: string;
    accessKeyId: string;
    secretAccessKey: string;
    forcePathStyle: boolean;
    prefix: string;
  };
  /** Seals the operators' second-factor secrets in the database (AES-256-GCM); empty: stored as they are. */
  consoleSecretKey: string;
}

type Env = Record<string, string | undefined>;

/** What waiting for the database may take, as `openDatabase` takes it (ms, 0: no limit). */
export interface DatabaseLimits {
  statementTimeoutMs: number;
  lockTimeoutMs: number;
  poolWaitMs: number;
}

/**
 * A lock is held for milliseconds by every write here, so waiting seconds means something is
 * wrong (a stuck transaction, a migration); answering busy soon frees the pool for everyone else.
 */
export const DEFAULT_DATABASE_LIMITS: DatabaseLimits = {
  statementTimeoutMs: 5_000,
  lockTimeoutMs: 2_000,
  poolWaitMs: 2_000,
};

/** The database limits of `settings`, as `openDatabase` takes them. */
export function databaseLimits(settings: Settings): DatabaseLimits {
  return {
    statementTimeoutMs: settings.databaseStatementTimeoutMs,
    lockTimeoutMs: settings.databaseLockTimeoutMs,
    poolWaitMs: settings.databasePoolWaitMs,
  };
}

const MB = 1024 * 1024;

function text(env: Env, key: string, fallback: string): string {
  const value = env[key];
  return value === undefined || value.trim() === '' ? fallback : value.trim();
}

function int(env: Env, key: string, fallback: number): number {
  const value = Number(env[key]);
  return env[key] !== undefined && env[key] !== '' && Number.isInteger(value) ? value : fallback;
}

/** A positive amount of yuan ("100", "0.5") as cents; anything else gives the fallback. */
function cents(env: Env, key: string, fallbackCents: number): number {
  const value = parseCents(env[key] ?? '');
  return value !== null && value > 0 ? value : fallbackCents;
}

/** true / false when the variable is set, undefined when it is not. */
function flag(env: Env, key: string): boolean | undefined {
  const value = env[key]?.trim().toLowerCase();
  if (!value) return undefined;
  return !['0', 'false', 'off', 'no'].includes(value);
}

/** A comma list, entries trimmed, empty ones dropped. */
function list(env: Env, key: string): string[] {
  return (env[key] ?? '')
    .split(',')
    .map((entry) => entry.trim())
    .filter(Boolean);
}

const PROXY_RANGE_NAMES = ['loopback', 'linklocal', 'uniquelocal'];

/**
 * Trusted proxies as the request layer reads them. A typo stops the start rather than being
 * dropped: dropping it would leave no trusted proxy, and then a loopback listen behind a local
 * proxy would open the sandbox to everyone.
 */
function proxies(entries: string[]): string[] {
  for (const entry of entries) {
    const [address, bits, extra] = entry.split('/');
    const family = isIP(address);
    const validBits =
      bits === undefined || (/^\d{1,3}$/.test(bits) && Number(bits) <= (family === 6 ? 128 : 32));
    const valid = PROXY_RANGE_NAMES.includes(entry) || (family !== 0 && validBits && extra === undefined);
    if (!valid) throw new Error(`TRUSTED_PROXIES: "${entry}" is not an address, a CIDR range or loopback`);
  }
  return entries;
}

/** A time limit in ms: a whole number from 0 (no limit). */
function limit(env: Env, key: string, fallback: number): number {
  const value = int(env, key, fallback);
  return value >= 0 ? value : fallback;
}

/** A percentage from 0 to 100 with at most two decimals. */
function percent(env: Env, key: string, fallback: number): number {
  const raw = env[key]?.trim() ?? '';
  const value = Number(raw);
  return /^\d{1,3}(\.\d{1,2})?$/.test(raw) && value <= 100 ? value : fallback;
}

/** A listen address only this machine can reach. */
export function isLoopbackHost(host: string): boolean {
  const h = host
    .trim()
    .toLowerCase()
    .replace(/^\[|\]$/g, '');
  return h === 'localhost' || h === '::1' || /^(::ffff:)?127(\.\d{1,3}){3}$/.test(h);
}

function origin(value: string): string {
  return value.replace(/\/+$/, '');
}

/** SMS_TEMPLATE_CODE, and SMS_TEMPLATES as `purpose:template` pairs for purposes of their own. */
function smsTemplates(env: Env): Record<string, string> {
  const templates: Record<string, string> = {};
  for (const pair of list(env, 'SMS_TEMPLATES')) {
    const [purpose, id] = pair.split(':').map((part) => part.trim());
    if (purpose && id) templates[purpose] = id;
  }
  const code = text(env, 'SMS_TEMPLATE_CODE', '');
  if (code) templates.code = code;
  return templates;
}

/** A secret given as the name of a file holding it, or as the value itself. */
function secret(env: Env, key: string): string {
  const value = text(env, key, '');
  if (!value || value.includes('\n') || value.startsWith('-----')) return value;
  try {
    if (fs.statSync(value).isFile()) return fs.readFileSync(value, 'utf8').trim();
  } catch {
    // not a file: the value itself
  }
  return value;
}

/** Comma-separated entries, each a file, `ID=file`, or a value (PEM text has no commas). */
function secretList(env: Env, key: string): string[] {
  return list(env, key).map((entry) => {
    const named = /^([^=\s]+)=(.+)$/s.exec(entry);
    if (named && !named[2].startsWith('-----')) {
      const content = secret({ v: named[2] }, 'v');
      return content === named[2] ? entry : `${named[1]}=${content}`;
    }
    return secret({ v: entry }, 'v');
  });
}

export function loadSettings(env: Env = process.env): Settings {
  const dataDir = path.resolve(text(env, 'DATA_DIR', './data'));
  const host = text(env, 'HOST', '127.0.0.1');
  const sandboxFlag = flag(env, 'SANDBOX');
  const trustedProxies = proxies(list(env, 'TRUSTED_PROXIES'));
  return {
    host,
    port: int(env, 'PORT', 8080),
    dataDir,
    databaseUrl: text(env, 'DATABASE_URL', ''),
    databaseNotices: flag(env, 'DATABASE_NOTICES') ?? true,
    databaseHeartbeatMs: Math.max(100, int(env, 'DATABASE_HEARTBEAT_MS', 2_000)),
    databaseStatementTimeoutMs: limit(
      env,
      'DATABASE_STATEMENT_TIMEOUT_MS',
      DEFAULT_DATABASE_LIMITS.statementTimeoutMs,
    ),
    databaseLockTimeoutMs: limit(env, 'DATABASE_LOCK_TIMEOUT_MS', DEFAULT_DATABASE_LIMITS.lockTimeoutMs),
    databasePoolWaitMs: limit(env, 'DATABASE_POOL_WAIT_MS', DEFAULT_DATABASE_LIMITS.poolWaitMs),
    requestTimeoutMs: limit(env, 'REQUEST_TIMEOUT_MS', 0),
    uploadsDir: path.join(dataDir, 'uploads'),
    publicBaseUrl: origin(text(env, 'PUBLIC_BASE_URL', '')),
    allowedHosts: list(env, 'ALLOWED_HOSTS').map((h) => h.toLowerCase()),
    trustedProxies,
    avatarUploadHost: origin(text(env, 'AVATAR_UPLOAD_HOST', '')),
    android: {
      edition: text(env, 'ANDROID_EDITION', '1.0.25'),
      url: text(env, 'ANDROID_URL', 'https://zelquin.example.com/download/zelquin.apk'),
    },
    ios: {
      edition: text(env, 'IOS_EDITION', '1.0.25'),
      url: text(env, 'IOS_URL', 'https://zelquin.example.com/download/ios'),
    },
    servicePhone: text(env, 'SERVICE_PHONE', '400-000-0000'),
    shenheStatus: int(env, 'SHENHE_STATUS', 0),
    demoCustomerMobile: text(env, 'DEMO_CUSTOMER_MOBILE', '13800000001'),
    demoMerchantMobile: text(env, 'DEMO_MERCHANT_MOBILE', '13800000002'),
    demoWechatMobile: text(env, 'DEMO_WECHAT_MOBILE', '13800000003'),
    demoPassword: text(env, 'DEMO_PASSWORD', '123456'),
    sandbox: sandboxFlag ?? (isLoopbackHost(host) && trustedProxies.length === 0),
    sandboxAnyClient: sandboxFlag === true,
    tokenTtlDays: int(env, 'TOKEN_TTL_DAYS', 30),
    shopScale: percent(env, 'SHOP_SCALE', 10),
    payee: {
      name: text(env, 'PAYEE_NAME', 'Zelquin平台服务费（演示）'),
      account: text(env, 'PAYEE_ACCOUNT', 'fee@zelquin.example.com'),
      codeImage: text(env, 'PAYEE_CODE_IMAGE', ''),
    },
    autoReceiveDays: Math.max(1, int(env, 'AUTO_RECEIVE_DAYS', 7)),
    memberEndingNoticeDays: Math.max(1, int(env, 'MEMBER_ENDING_NOTICE_DAYS', 3)),
    uploadDailyBytes: int(env, 'UPLOAD_DAILY_MB', 1024) * MB,
    uploadClientDailyBytes: int(env, 'UPLOAD_CLIENT_DAILY_MB', 100) * MB,
    uploadBusyClientDailyBytes: int(env, 'UPLOAD_BUSY_CLIENT_DAILY_MB', 10) * MB,
    smsHourlyCap: int(env, 'SMS_HOURLY_CAP', 200),
    hongbaoWithdrawMinCents: cents(env, 'HONGBAO_WITHDRAW_MIN', 10000),
    hongbaoWithdrawStepCents: cents(env, 'HONGBAO_WITHDRAW_STEP', 10000),
    balanceWithdrawMinCents: cents(env, 'BALANCE_WITHDRAW_MIN', 100),
    // Any amount of cents, so that 全部提现 of a balance with cents can be paid out.
    balanceWithdrawStepCents: cents(env, 'BALANCE_WITHDRAW_STEP', 1),
    // Real providers: Alipay payments and payouts, the SMS gateway.
    sandboxSetOff: sandboxFlag === false,
    payments: list(env, 'PAYMENTS').length > 0 ? list(env, 'PAYMENTS') : ['sandbox'],
    alipay: {
      appId: text(env, 'ALIPAY_APPID', ''),
      privateKey: secret(env, 'ALIPAY_PRIVATE_KEY'),
      publicKey: secret(env, 'ALIPAY_PUBLIC_KEY'),
      gateway: text(env, 'ALIPAY_GATEWAY', 'https://openapi.alipay.com/gateway.do'),
    },
    sms: {
      provider: text(env, 'SMS_PROVIDER', 'sandbox'),
      accessKeyId: text(env, 'SMS_ACCESS_KEY_ID', ''),
      accessKeySecret: secret(env, 'SMS_ACCESS_KEY_SECRET'),
      signName: text(env, 'SMS_SIGN_NAME', ''),
      templates: smsTemplates(env),
      endpoint: text(env, 'SMS_ENDPOINT', 'https://dysmsapi.aliyuncs.com/'),
    },
    wechatPay: {
      mchid: text(env, 'WECHATPAY_MCHID', ''),
      appid: text(env, 'WECHATPAY_APPID', ''),
      serial: text(env, 'WECHATPAY_SERIAL', ''),
      privateKey: secret(env, 'WECHATPAY_PRIVATE_KEY'),
      apiV3Key: secret(env, 'WECHATPAY_APIV3_KEY'),
      platformCerts: secretList(env, 'WECHATPAY_PLATFORM_CERTS'),
      baseUrl: origin(text(env, 'WECHATPAY_BASE_URL', 'https://api.mch.weixin.qq.com')),
    },
    wechat: {
      appid: text(env, 'WECHAT_APPID', ''),
      secret: secret(env, 'WECHAT_SECRET'),
      openAppid: text(env, 'WECHAT_OPEN_APPID', ''),
      openSecret: secret(env, 'WECHAT_OPEN_SECRET'),
      apiBase: origin(text(env, 'WECHAT_API_BASE', 'https://api.weixin.qq.com')),
    },
    consoleLockAttempts: Math.max(1, int(env, 'CONSOLE_LOCK_ATTEMPTS', 5)),
    consoleLockMs: Math.max(1, int(env, 'CONSOLE_LOCK_MINUTES', 15)) * 60_000,
    consoleIdleMs: Math.max(1, int(env, 'CONSOLE_IDLE_MINUTES', 30)) * 60_000,
    consoleSessionMaxMs: Math.max(1, int(env, 'CONSOLE_SESSION_HOURS', 12)) * 3_600_000,

    metricsPort: int(env, 'METRICS_PORT', 0),
    metricsHost: text(env, 'METRICS_HOST', '127.0.0.1'),
    shedEventLoopDelayMs: limit(env, 'SHED_EVENT_LOOP_DELAY_MS', 1_000),
    shedPoolWaitMs: limit(env, 'SHED_POOL_WAIT_MS', 1_000),
    stopTimeoutMs: limit(env, 'STOP_TIMEOUT_MS', 10_000),
    logPretty: flag(env, 'LOG_PRETTY') ?? false,
    pgDump: text(env, 'PG_DUMP', ''),
    s3: {
      bucket: text(env, 'S3_BUCKET', ''),
      endpoint: origin(text(env, 'S3_ENDPOINT', '')),
      region: text(env, 'S3_REGION', 'us-east-1'),
      accessKeyId: text(env, 'S3_ACCESS_KEY_ID', ''),
      secretAccessKey: text(env, 'S3_SECRET_ACCESS_KEY', ''),
      forcePathStyle: flag(env, 'S3_FORCE_PATH_STYLE') ?? false,
      prefix: text(env, 'S3_PREFIX', ''),
    },
    consoleSecretKey: env.CONSOLE_SECRET_KEY ?? '',
  };
}
