import path from 'node:path';

export interface EditionSetting {
  edition: string;
  url: string;
}

/** Everything the operator can change, read once at start from the environment. */
export interface Settings {
  port: number;
  /** Folder for the database file and uploads. */
  dataDir: string;
  /** PostgreSQL connection string; empty: the SQLite file DATA_DIR/zelquin.db. */
  databaseUrl: string;
  uploadsDir: string;
  /** Origin used for absolute upload addresses; empty: taken from each request's host. */
  publicBaseUrl: string;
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
  /** SMS outbox, simulated WeChat sign-in and payments, review tools. */
  sandbox: boolean;
  tokenTtlDays: number;
  /** The platform's service fee on sales declarations, in percent (10 means 10 %). */
  shopScale: number;
}

type Env = Record<string, string | undefined>;

function text(env: Env, key: string, fallback: string): string {
  const value = env[key];
  return value === undefined || value.trim() === '' ? fallback : value.trim();
}

function int(env: Env, key: string, fallback: number): number {
  const value = Number(env[key]);
  return env[key] !== undefined && env[key] !== '' && Number.isInteger(value) ? value : fallback;
}

function flag(env: Env, key: string, fallback: boolean): boolean {
  const value = env[key]?.trim().toLowerCase();
  if (!value) return fallback;
  return !['0', 'false', 'off', 'no'].includes(value);
}

/** A percentage from 0 to 100 with at most two decimals. */
function percent(env: Env, key: string, fallback: number): number {
  const raw = env[key]?.trim() ?? '';
  const value = Number(raw);
  return /^\d{1,3}(\.\d{1,2})?$/.test(raw) && value <= 100 ? value : fallback;
}

function origin(value: string): string {
  return value.replace(/\/+$/, '');
}

export function loadSettings(env: Env = process.env): Settings {
  const dataDir = path.resolve(text(env, 'DATA_DIR', './data'));
  return {
    port: int(env, 'PORT', 8080),
    dataDir,
    databaseUrl: text(env, 'DATABASE_URL', ''),
    uploadsDir: path.join(dataDir, 'uploads'),
    publicBaseUrl: origin(text(env, 'PUBLIC_BASE_URL', '')),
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
    sandbox: flag(env, 'SANDBOX', true),
    tokenTtlDays: int(env, 'TOKEN_TTL_DAYS', 30),
    shopScale: percent(env, 'SHOP_SCALE', 10),
  };
}
