// Server settings from the environment, with development defaults (see .env.example).
import { join, resolve } from 'node:path';
import ipaddr from 'ipaddr.js';
import { apiBasePath } from '@contract';
import { isPostgresUrl } from './db/database';

export interface Settings {
  host: string;
  port: number;
  /** Folder of the database and the uploaded files. */
  dataDir: string;
  /** PostgreSQL instead of SQLite in the data folder; null: SQLite. */
  databaseUrl: string | null;
  /** Connections of this process to PostgreSQL. */
  databasePool: number;
  /**
   * How long a start on PostgreSQL waits for the database to answer (refused, missing, starting
   * up) and then for `npm run migrate` to bring the schema up to date.
   */
  databaseWaitMs: number;
  /** PostgreSQL ends a statement that runs longer (server-side); 0: no bound. */
  databaseStatementTimeoutMs: number;
  /** A replica for the public job list, details and keyword search; null: the primary serves them. */
  databaseReadUrl: string | null;
  /**
   * Public list pages computed at once by this process (the answer cache misses of callers
   * without an account); as many again wait, the rest are answered 503. Keeps the pool's other
   * connections for signed-in work.
   */
  publicListConcurrency: number;
  /** Built app served at `/`; skipped when the folder does not exist. */
  distDir: string;
  /** Path part of the app's baseURL. */
  apiBase: string;
  /** Development mode allows the console SMS sender and the permissive face verifier. */
  dev: boolean;
  smsSender: SmsSenderKind;
  /** The SMS provider's account and templates; null for the console and for no sender. */
  smsProvider: SmsProviderSettings | null;
  /** Who decides that a face photo belongs to the identity number: dev agrees (development only). */
  faceVerifier: 'dev' | 'none' | 'tencent';
  faceProvider: FaceProviderSettings | null;
  accessTokenMs: number;
  refreshTokenMs: number;
  demoMobile: string;
  /** The demo's project manager in the console, over every demo project. */
  demoManagerMobile: string;
  /** The demo's employer in the console, of the demo company with the most postings. */
  demoEmployerMobile: string;
  mapKey: string;
  /** Fill an empty database with the reference data (dictionary, shipped version). */
  seed: boolean;
  /** Add the demo member, employers, postings and projects; outside development only when asked. */
  seedDemo: boolean;
  /** Size of the demo job list (the benchmark asks for more). */
  seedPostings: number;
  bodyLimit: number;
  uploadLimit: number;
  sms: {
    ttlMs: number;
    resendMs: number;
    maxTries: number;
    dailyPerMobile: number;
    dailyPerAddress: number;
    dailyTotal: number;
    /** Sends a day from one IPv4 /24 or IPv6 /64. */
    dailyPerRange: number;
    /** Sends a day from one device (the device headers the app sends). */
    dailyPerDevice: number;
    /** Share of the daily total kept for numbers of existing members, in percent. */
    reservePercent: number;
    /** Reserve codes a day to one number, from one address range and from one device. */
    reservePerMobile: number;
    reservePerRange: number;
    reservePerDevice: number;
    /** Wrong codes of one number, across codes, within the window before its SMS login closes for a day. */
    failureLimit: number;
    failureWindowMs: number;
  };
  /**
   * Proxies whose forwarded-for header names the client: false (the socket's peer is the client)
   * or a list of proxy addresses or ranges.
   */
  trustProxy: false | string[];
  /** Key of the identity-number encryption, 32 bytes; null: a key file in the data folder. */
  idKey: Buffer | null;
  /** Per member and day. */
  uploadQuota: { files: number; bytes: number };
  /** Uploads no record refers to are removed this long after they were made. */
  orphanAfterMs: number;
  /** How deep into a job list a page may start. */
  listMaxDepth: number;
  /**
   * Certificate and key files (PEM): given, the server itself speaks HTTPS, HTTP/2 with HTTP/1.1
   * for clients without it; null: plain HTTP/1.1 (TLS ends in a proxy in front, or nowhere).
   */
  tls: { certFile: string; keyFile: string } | null;
  /** New postings one company may publish per day (site time). */
  postingDailyPerCompany: number;
  http: {
    /** Whole request, headers and body. */
    requestTimeoutMs: number;
    headersTimeoutMs: number;
    keepAliveTimeoutMs: number;
    /** A socket with nothing received or sent for this long is closed (a body that stalls). */
    idleTimeoutMs: number;
    /** Open sockets from one peer address (a trusted proxy's own sockets are not counted). */
    maxConnectionsPerAddress: number;
    /** Open sockets of the whole process. */
    maxConnections: number;
  };
  /** Other origins the app's page loads pictures from and sends requests to. */
  pageOrigins: { img: string[]; connect: string[] };
  /** Per-member limits of the writes and of the employer's number, per minute and per day. */
  memberLimits: Record<MemberAction, { minute: number; day: number }>;
  /** Days a cancelled account is kept before its data is deleted. */
  purgeAfterMs: number;
  /** Rate limits per address and minute. */
  rateLimit: { login: number; upload: number; faults: number };
  clock: {
    /** Take a clock sent without a position (app versions from before positions), off by default. */
    allowNoPosition: boolean;
  };
  /** `/metrics`: behind a bearer token on the server's port, and/or on a port of its own. */
  metrics: { token: string | null; port: number | null; host: string };
  /** A stop on SIGTERM: how long /ready turns the balancer away, then how long requests may finish. */
  shutdown: { drainMs: number; graceMs: number };
  /** The clock of every rule with a time in it; tests replace it. */
  now: () => number;
  /** Where uploads and update packages are kept: the data folder, or an S3-compatible bucket. */
  fileStore: FileStoreSettings;
  /** Rate limits shared by every process through this Redis; null: each process counts alone. */
  redis: RedisSettings | null;
}

export const smsSenderKinds = ['console', 'none', 'aliyun', 'tencent'] as const;
export type SmsSenderKind = (typeof smsSenderKinds)[number];

export interface SmsProviderSettings {
  keyId: string;
  keySecret: string;
  /** The approved signature the provider puts before every message. */
  signName: string;
  /** Template of the login and phone-change code (its one parameter: the code). */
  templateCode: string;
  /** Template of the notice to a number the account left (its one parameter: the new tail). */
  templateNotice: string;
  region: string;
  /** The provider's application id (tencent's SmsSdkAppId); unused by aliyun. */
  appId: string;
  /** Another address of the provider's API, e.g. a private endpoint; null: the provider's own. */
  endpoint: URL | null;
  /** A send that has not answered by then counts as failed (and is not sent again). */
  timeoutMs: number;
}

export interface FaceProviderSettings {
  keyId: string;
  keySecret: string;
  region: string;
  endpoint: URL | null;
  /** The least similarity (0–100) of photo and identity record that passes. */
  minSimilarity: number;
  timeoutMs: number;
}
export type RedisSettings = (
  { url: string } | { sentinels: { host: string; port: number }[]; name: string }
) & {
  /** A command unanswered this long fails (a frozen server), so a limited call answers 503. */
  commandTimeoutMs: number;
  connectTimeoutMs: number;
};

export type FileStoreSettings =
  | { kind: 'disk' }
  | {
      kind: 's3';
      endpoint: string;
      bucket: string;
      accessKey: string;
      secretKey: string;
      region: string;
    };

export type MemberAction =
  | 'boss'
  | 'profile'
  | 'activityInfo'
  | 'activityState'
  | 'mobile'
  | 'faceAuth'
  | 'feedback'
  | 'cancellation'
  | 'workConfirm'
  | 'clock'
  | 'upload'
  | 'workDispute'
  | 'consoleProject'
  | 'consoleSheet'
  | 'consolePosting'
  | 'consoleExport';

// A worker's real day is tens of calls; these leave room for retries on a bad signal.
export const defaultMemberLimits: Settings['memberLimits'] = {
  boss: { minute: 10, day: 80 },
  profile: { minute: 5, day: 30 },
  activityInfo: { minute: 5, day: 30 },
  activityState: { minute: 5, day: 30 },
  mobile: { minute: 3, day: 10 },
  faceAuth: { minute: 2, day: 5 },
  feedback: { minute: 3, day: 10 },
  cancellation: { minute: 3, day: 5 },
  workConfirm: { minute: 20, day: 100 },
  clock: { minute: 6, day: 30 },
  upload: { minute: 10, day: 60 },
  workDispute: { minute: 3, day: 20 },
  // a console member's: a crew of 50 put on a project or given its day's sheets in one sitting
  consoleProject: { minute: 60, day: 600 },
  consoleSheet: { minute: 60, day: 600 },
  consolePosting: { minute: 10, day: 100 },
  // each export builds the whole month's file
  consoleExport: { minute: 10, day: 100 },
};

type Env = Record<string, string | undefined>;

function int(env: Env, key: string, fallback: number): number {
  const raw = env[key];
  if (raw === undefined || raw === '') return fallback;
  const n = Number(raw);
  if (!Number.isFinite(n)) throw new Error(`setting ${key} must be a number`);
  return n;
}

function text(env: Env, key: string, fallback: string): string {
  const raw = env[key];
  return raw === undefined || raw === '' ? fallback : raw;
}

function tlsOf(env: Env): Settings['tls'] {
  const certFile = text(env, 'TLS_CERT_FILE', '');
  const keyFile = text(env, 'TLS_KEY_FILE', '');
  if (!certFile && !keyFile) return null;
  if (!certFile || !keyFile) throw new Error('TLS_CERT_FILE and TLS_KEY_FILE go together');
  return { certFile: resolve(certFile), keyFile: resolve(keyFile) };
}

function flag(env: Env, key: string, fallback: boolean): boolean {
  const raw = env[key];
  if (raw === undefined || raw === '') return fallback;
  return raw === '1' || raw.toLowerCase() === 'true';
}

const listOf = (env: Env, key: string): string[] =>
  text(env, key, '')
    .split(',')
    .map((x) => x.trim())
    .filter(Boolean);

function proxies(env: Env): Settings['trustProxy'] {
  const raw = text(env, 'TRUST_PROXY', 'off').trim();
  if (raw === 'off' || raw === 'false' || raw === '0') return false;
  // trusting every peer would let a client name its own address in the header
  if (raw === 'true')
    throw new Error('TRUST_PROXY must name the proxies or their number, not true');
  // a hop count trusts whatever the outermost hops wrote, so a direct client could pick its address
  if (/^\d+$/.test(raw))
    throw new Error('TRUST_PROXY must name the proxies by address or range, not count them');
  const list = raw
    .split(',')
    .map((x) => x.trim())
    .filter(Boolean);
  for (const entry of list) {
    if (!(entry.includes('/') ? ipaddr.isValidCIDR(entry) : ipaddr.isValid(entry)))
      throw new Error(`TRUST_PROXY: ${entry} is not an address or range`);
  }
  return list;
}

function databaseUrl(env: Env, key = 'DATABASE_URL'): string | null {
  const raw = text(env, key, '').trim();
  if (raw === '') return null;
  if (!isPostgresUrl(raw)) throw new Error(`${key} must be a postgres:// address`);
  return raw;
}

function readUrl(env: Env): string | null {
  const url = databaseUrl(env, 'DATABASE_READ_URL');
  if (url && !databaseUrl(env)) throw new Error('DATABASE_READ_URL needs DATABASE_URL');
  return url;
}

function key(env: Env): Buffer | null {
  const raw = text(env, 'ID_KEY', '');
  if (raw === '') return null;
  const bytes = /^[0-9a-f]{64}$/i.test(raw) ? Buffer.from(raw, 'hex') : Buffer.from(raw, 'base64');
  if (bytes.length !== 32) throw new Error('ID_KEY must be 32 bytes, as 64 hex digits or base64');
  return bytes;
}

export function loadSettings(env: Env = process.env): Settings {
  // anything but production is a development or test run on one machine
  const dev = text(env, 'NODE_ENV', 'development') !== 'production';
  const sender = text(env, 'SMS_SENDER', dev ? 'console' : 'none') as SmsSenderKind;
  if (!smsSenderKinds.includes(sender))
    throw new Error(`SMS_SENDER must be one of ${smsSenderKinds.join(', ')}`);
  const apiBase = text(env, 'API_BASE', apiBasePath).replace(/\/+$/, '');
  return {
    host: text(env, 'HOST', '127.0.0.1'),
    port: int(env, 'PORT', 8080),
    dataDir: resolve(text(env, 'DATA_DIR', './data')),
    databaseUrl: databaseUrl(env),
    databasePool: int(env, 'DATABASE_POOL', 10),
    databaseWaitMs: int(env, 'DATABASE_WAIT_SECONDS', 60) * 1000,
    databaseStatementTimeoutMs: int(env, 'DATABASE_STATEMENT_TIMEOUT_SECONDS', 15) * 1000,
    databaseReadUrl: readUrl(env),
    publicListConcurrency: Math.max(1, int(env, 'PUBLIC_LIST_CONCURRENCY', 4)),
    distDir: resolve(text(env, 'DIST_DIR', './dist')),
    apiBase,
    dev,
    smsSender: sender,
    smsProvider: sender === 'aliyun' || sender === 'tencent' ? smsProviderOf(env, sender) : null,
    ...faceOf(env, dev),
    accessTokenMs: int(env, 'ACCESS_TOKEN_MINUTES', 30) * 60_000,
    refreshTokenMs: int(env, 'REFRESH_TOKEN_DAYS', 30) * 86_400_000,
    demoMobile: text(env, 'DEMO_MOBILE', '13800138000'),
    demoManagerMobile: text(env, 'DEMO_MANAGER_MOBILE', '13900139000'),
    demoEmployerMobile: text(env, 'DEMO_EMPLOYER_MOBILE', '13700137000'),
    mapKey: text(env, 'MAP_KEY', 'offline-demo-key'),
    seed: flag(env, 'SEED', true),
    seedDemo: flag(env, 'SEED_DEMO', dev),
    seedPostings: int(env, 'SEED_POSTINGS', 300),
    bodyLimit: int(env, 'BODY_LIMIT_KB', 64) * 1024,
    uploadLimit: int(env, 'UPLOAD_LIMIT_MB', 5) * 1024 * 1024,
    sms: {
      ttlMs: 5 * 60_000,
      resendMs: 60_000,
      maxTries: 5,
      dailyPerMobile: int(env, 'SMS_DAILY_PER_MOBILE', 10),
      dailyPerAddress: int(env, 'SMS_DAILY_PER_ADDRESS', 30),
      dailyTotal: int(env, 'SMS_DAILY_TOTAL', 1000),
      dailyPerRange: int(env, 'SMS_DAILY_PER_RANGE', 100),
      dailyPerDevice: int(env, 'SMS_DAILY_PER_DEVICE', 10),
      reservePercent: int(env, 'SMS_RESERVE_PERCENT', 20),
      reservePerMobile: int(env, 'SMS_RESERVE_PER_MOBILE', 3),
      reservePerRange: int(env, 'SMS_RESERVE_PER_RANGE', 10),
      reservePerDevice: int(env, 'SMS_RESERVE_PER_DEVICE', 3),
      failureLimit: 100,
      failureWindowMs: 86_400_000,
    },
    trustProxy: proxies(env),
    idKey: key(env),
    uploadQuota: {
      files: int(env, 'UPLOAD_DAILY_FILES', 40),
      bytes: int(env, 'UPLOAD_DAILY_MB', 40) * 1024 * 1024,
    },
    orphanAfterMs: 86_400_000,
    listMaxDepth: int(env, 'LIST_MAX_DEPTH', 1000),
    tls: tlsOf(env),
    postingDailyPerCompany: int(env, 'POSTING_DAILY_PER_COMPANY', 20),
    http: {
      requestTimeoutMs: int(env, 'REQUEST_TIMEOUT_SECONDS', 60) * 1000,
      headersTimeoutMs: int(env, 'HEADERS_TIMEOUT_SECONDS', 10) * 1000,
      keepAliveTimeoutMs: int(env, 'KEEP_ALIVE_SECONDS', 10) * 1000,
      idleTimeoutMs: int(env, 'IDLE_TIMEOUT_SECONDS', 20) * 1000,
      maxConnectionsPerAddress: int(env, 'MAX_CONNECTIONS_PER_ADDRESS', 64),
      maxConnections: int(env, 'MAX_CONNECTIONS', 1000),
    },
    memberLimits: defaultMemberLimits,
    // the build reads the same VITE_* variables, so the page's policy follows its settings
    pageOrigins: {
      img: [
        ...listOf(env, 'CSP_IMG_ORIGINS'),
        ...['VITE_TILE_URL', 'VITE_ASSETS_PATH', 'VITE_ASSETS_PATHS'].map((k) => text(env, k, '')),
      ].filter(Boolean),
      connect: [
        ...listOf(env, 'CSP_CONNECT_ORIGINS'),
        ...['VITE_BASE_URL', 'VITE_MAP_BASE_URL'].map((k) => text(env, k, '')),
      ].filter(Boolean),
    },
    purgeAfterMs: 7 * 86_400_000,
    rateLimit: {
      login: int(env, 'RATE_LIMIT_LOGIN_PER_MINUTE', 60),
      upload: int(env, 'RATE_LIMIT_UPLOAD_PER_MINUTE', 30),
      faults: int(env, 'RATE_LIMIT_FAULTS_PER_MINUTE', 6),
    },
    clock: { allowNoPosition: flag(env, 'CLOCK_ALLOW_NO_POSITION', false) },
    metrics: {
      token: text(env, 'METRICS_TOKEN', '') || null,
      port: text(env, 'METRICS_PORT', '') === '' ? null : int(env, 'METRICS_PORT', 0),
      host: text(env, 'METRICS_HOST', '127.0.0.1'),
    },
    shutdown: {
      drainMs: int(env, 'SHUTDOWN_DRAIN_SECONDS', 2) * 1000,
      graceMs: int(env, 'SHUTDOWN_GRACE_SECONDS', 10) * 1000,
    },
    now: Date.now,
    fileStore: fileStoreOf(env),
    redis: redisOf(env),
  };
}

function endpointOf(env: Env, key: string): URL | null {
  const raw = text(env, key, '');
  if (raw === '') return null;
  let url: URL;
  try {
    url = new URL(raw.includes('://') ? raw : `https://${raw}`);
  } catch {
    throw new Error(`${key} must be an address such as https://host:port`);
  }
  if (url.protocol !== 'https:' && url.protocol !== 'http:')
    throw new Error(`${key} must be an http:// or https:// address`);
  return url;
}

function faceOf(env: Env, dev: boolean): Pick<Settings, 'faceVerifier' | 'faceProvider'> {
  const kind = text(env, 'FACE_VERIFIER', dev ? 'dev' : 'none');
  if (kind !== 'dev' && kind !== 'none' && kind !== 'tencent')
    throw new Error('FACE_VERIFIER must be dev, none or tencent');
  // the stand-in lets every photo pass: a production start with it would verify anyone
  if (kind === 'dev' && !dev)
    throw new Error('FACE_VERIFIER=dev passes every photo and runs only in development');
  if (kind !== 'tencent') return { faceVerifier: kind, faceProvider: null };
  const missing = ['FACE_KEY_ID', 'FACE_KEY_SECRET'].filter((k) => text(env, k, '') === '');
  if (missing.length > 0) throw new Error(`FACE_VERIFIER=tencent needs ${missing.join(', ')}`);
  const minSimilarity = int(env, 'FACE_MIN_SIMILARITY', 70);
  if (minSimilarity < 0 || minSimilarity > 100)
    throw new Error('FACE_MIN_SIMILARITY must be between 0 and 100');
  return {
    faceVerifier: kind,
    faceProvider: {
      keyId: text(env, 'FACE_KEY_ID', ''),
      keySecret: text(env, 'FACE_KEY_SECRET', ''),
      region: text(env, 'FACE_REGION', 'ap-guangzhou'),
      endpoint: endpointOf(env, 'FACE_ENDPOINT'),
      minSimilarity,
      timeoutMs: int(env, 'FACE_TIMEOUT_SECONDS', 10) * 1000,
    },
  };
}

function smsProviderOf(env: Env, kind: 'aliyun' | 'tencent'): SmsProviderSettings {
  const required = ['SMS_KEY_ID', 'SMS_KEY_SECRET', 'SMS_SIGN_NAME', 'SMS_TEMPLATE_CODE'];
  if (kind === 'tencent') required.push('SMS_APP_ID');
  const missing = required.filter((k) => text(env, k, '') === '');
  if (missing.length > 0) throw new Error(`SMS_SENDER=${kind} needs ${missing.join(', ')}`);
  return {
    keyId: text(env, 'SMS_KEY_ID', ''),
    keySecret: text(env, 'SMS_KEY_SECRET', ''),
    signName: text(env, 'SMS_SIGN_NAME', ''),
    templateCode: text(env, 'SMS_TEMPLATE_CODE', ''),
    templateNotice: text(env, 'SMS_TEMPLATE_NOTICE', ''),
    region: text(env, 'SMS_REGION', kind === 'aliyun' ? 'cn-hangzhou' : 'ap-guangzhou'),
    appId: text(env, 'SMS_APP_ID', ''),
    endpoint: endpointOf(env, 'SMS_ENDPOINT'),
    timeoutMs: int(env, 'SMS_TIMEOUT_SECONDS', 5) * 1000,
  };
}

/** `host:port` or `[v6]:port`; the port defaults to the sentinel's own 26379. */
function sentinelAddress(entry: string): { host: string; port: number } {
  const m = /^(?:\[([^\]]+)\]|([^:[\]]+))(?::(\d+))?$/.exec(entry);
  const port = Number(m?.[3] ?? 26379);
  if (!m || port < 1 || port > 65535) throw new Error(`REDIS_SENTINELS: ${entry} is not host:port`);
  return { host: m[1] ?? m[2], port };
}

function redisOf(env: Env): Settings['redis'] {
  const url = text(env, 'REDIS_URL', '');
  const sentinels = listOf(env, 'REDIS_SENTINELS').map(sentinelAddress);
  if (!url && sentinels.length === 0) return null;
  // two sources of the master would leave the limits counted in two places
  if (url && sentinels.length) throw new Error('set REDIS_URL or REDIS_SENTINELS, not both');
  const timeouts = {
    commandTimeoutMs: int(env, 'REDIS_TIMEOUT_MS', 500),
    connectTimeoutMs: int(env, 'REDIS_CONNECT_TIMEOUT_MS', 1000),
  };
  return url
    ? { url, ...timeouts }
    : { sentinels, name: text(env, 'REDIS_SENTINEL_NAME', 'mymaster'), ...timeouts };
}

function fileStoreOf(env: Env): FileStoreSettings {
  const kind = text(env, 'FILE_STORE', 'disk');
  if (kind === 'disk') return { kind };
  if (kind !== 's3') throw new Error('FILE_STORE must be disk or s3');
  const s3 = {
    kind,
    endpoint: text(env, 'S3_ENDPOINT', ''),
    bucket: text(env, 'S3_BUCKET', ''),
    accessKey: text(env, 'S3_ACCESS_KEY', ''),
    secretKey: text(env, 'S3_SECRET_KEY', ''),
    region: text(env, 'S3_REGION', 'us-east-1'),
  } as const;
  // no built-in credentials: a bucket without its keys is a configuration fault
  if (!s3.bucket || !s3.accessKey || !s3.secretKey)
    throw new Error('FILE_STORE=s3 needs S3_BUCKET, S3_ACCESS_KEY and S3_SECRET_KEY');
  return s3;
}

export const databaseFile = (settings: Settings): string => join(settings.dataDir, 'app.db');
export const filesDir = (settings: Settings): string => join(settings.dataDir, 'files');
export const packagesDir = (dataDir: string): string => join(dataDir, 'packages');
