// Server settings from the environment, with development defaults (see .env.example).
import { join, resolve } from 'node:path';

export interface Settings {
  host: string;
  port: number;
  /** Folder of the database and the uploaded files. */
  dataDir: string;
  /** Built app served at `/`; skipped when the folder does not exist. */
  distDir: string;
  /** Path part of the app's baseURL. */
  apiBase: string;
  /** Development mode allows the console SMS sender and the permissive face verifier. */
  dev: boolean;
  smsSender: 'console' | 'none';
  accessTokenMs: number;
  refreshTokenMs: number;
  demoMobile: string;
  mapKey: string;
  /** Seed an empty database with demo data. */
  seed: boolean;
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
  };
  /** Days a cancelled account is kept before its data is deleted. */
  purgeAfterMs: number;
  /** Rate limits per address and minute. */
  rateLimit: { login: number; upload: number };
  /** The clock of every rule with a time in it; tests replace it. */
  now: () => number;
}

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

function flag(env: Env, key: string, fallback: boolean): boolean {
  const raw = env[key];
  if (raw === undefined || raw === '') return fallback;
  return raw === '1' || raw.toLowerCase() === 'true';
}

export function loadSettings(env: Env = process.env): Settings {
  // anything but production is a development or test run on one machine
  const dev = text(env, 'NODE_ENV', 'development') !== 'production';
  const sender = text(env, 'SMS_SENDER', dev ? 'console' : 'none');
  if (sender !== 'console' && sender !== 'none')
    throw new Error('SMS_SENDER must be console or none');
  const apiBase = text(env, 'API_BASE', '/app-api').replace(/\/+$/, '');
  return {
    host: text(env, 'HOST', '127.0.0.1'),
    port: int(env, 'PORT', 8080),
    dataDir: resolve(text(env, 'DATA_DIR', './data')),
    distDir: resolve(text(env, 'DIST_DIR', './dist')),
    apiBase,
    dev,
    smsSender: sender,
    accessTokenMs: int(env, 'ACCESS_TOKEN_MINUTES', 30) * 60_000,
    refreshTokenMs: int(env, 'REFRESH_TOKEN_DAYS', 30) * 86_400_000,
    demoMobile: text(env, 'DEMO_MOBILE', '13800138000'),
    mapKey: text(env, 'MAP_KEY', 'offline-demo-key'),
    seed: flag(env, 'SEED', true),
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
    },
    purgeAfterMs: 7 * 86_400_000,
    rateLimit: {
      login: int(env, 'RATE_LIMIT_LOGIN_PER_MINUTE', 60),
      upload: int(env, 'RATE_LIMIT_UPLOAD_PER_MINUTE', 30),
    },
    now: Date.now,
  };
}

export const databaseFile = (settings: Settings): string => join(settings.dataDir, 'app.db');
export const filesDir = (settings: Settings): string => join(settings.dataDir, 'files');
