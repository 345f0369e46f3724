/*
 * Runs loadSettings on small hand-made environments and checks the database, Redis and TLS
 * settings it returns or refuses. Each case passes its own object instead of process.env, so
 * variables set on the machine have no effect and a key left out takes its default. Refusals are
 * matched on part of the message, which ties a case to the check it is about.
 */
import { describe, expect, it } from 'vitest';
import { loadSettings } from './settings';

describe('DATABASE_URL', () => {
  it.each([
    ['', null],
    ['postgres://u@db:5432/worker', 'postgres://u@db:5432/worker'],
    ['postgresql://u@db/worker', 'postgresql://u@db/worker'],
  ])('%j opens %j (null: SQLite in the data folder)', (url, expected) => {
    expect(loadSettings({ DATABASE_URL: url }).databaseUrl).toBe(expected);
  });

  // a typo must not quietly start an empty SQLite database beside the real one
  it.each(['mysql://u@db/worker', 'db:5432/worker', 'sqlite:./data/app.db'])(
    'refuses %j',
    (url) => {
      expect(() => loadSettings({ DATABASE_URL: url })).toThrow(/postgres:\/\//);
    },
  );
});

describe('Redis', () => {
  // In the sentinel list, the space after a comma is trimmed, '[::1]:26381' loses its brackets to
  // become host '::1', and 's3' without a port gets 26379.
  it.each([
    [{}, null],
    [{ REDIS_URL: 'redis://r:6379' }, { url: 'redis://r:6379' }],
    [
      { REDIS_SENTINELS: 's1:26380, [::1]:26381,s3', REDIS_SENTINEL_NAME: 'limits' },
      {
        sentinels: [
          { host: 's1', port: 26380 },
          { host: '::1', port: 26381 },
          { host: 's3', port: 26379 },
        ],
        name: 'limits',
      },
    ],
    [{ REDIS_SENTINELS: 's1' }, { sentinels: [{ host: 's1', port: 26379 }], name: 'mymaster' }],
  ])('%j connects to %j', (env, expected) => {
    const redis = loadSettings(env).redis;
    // For the empty environment expected is null and && passes it through; the other rows gain the
    // two default timeouts here.
    expect(redis).toEqual(
      expected && { ...expected, commandTimeoutMs: 500, connectTimeoutMs: 1000 },
    );
  });

  // 's1:port' and 's1:26379:1' fail the address pattern, while 's1:0' matches it and falls to the
  // 1 to 65535 range check.
  it.each([
    [{ REDIS_SENTINELS: 's1:port' }, /host:port/],
    [{ REDIS_SENTINELS: 's1:0' }, /host:port/],
    [{ REDIS_SENTINELS: 's1:26379:1' }, /host:port/],
    // two sources of the master would count the limits in two places
    [{ REDIS_URL: 'redis://r', REDIS_SENTINELS: 's1' }, /not both/],
  ])('refuses %j', (env, problem) => {
    expect(() => loadSettings(env)).toThrow(problem);
  });
});

describe('DATABASE_READ_URL', () => {
  // a replica named beside SQLite would serve the public lists from another database entirely
  it.each([
    [{ DATABASE_READ_URL: 'postgres://u@replica/worker' }, /needs DATABASE_URL/],
    [
      { DATABASE_URL: 'postgres://u@db/worker', DATABASE_READ_URL: 'replica:5432/worker' },
      /DATABASE_READ_URL must be a postgres:\/\//,
    ],
  ])('refuses %j', (env, message) => {
    expect(() => loadSettings(env)).toThrow(message);
  });
});

describe('TLS', () => {
  it.each([
    [{}, null],
    [
      { TLS_CERT_FILE: '/etc/tls/cert.pem', TLS_KEY_FILE: '/etc/tls/key.pem' },
      { certFile: '/etc/tls/cert.pem', keyFile: '/etc/tls/key.pem' },
    ],
  ])('%j serves %j (null: plain HTTP)', (env, expected) => {
    expect(loadSettings(env).tls).toEqual(expected);
  });

  // half a pair would quietly start a plain server where HTTPS was meant
  it.each([{ TLS_CERT_FILE: '/etc/tls/cert.pem' }, { TLS_KEY_FILE: '/etc/tls/key.pem' }])(
    'refuses %j',
    (env) => {
      expect(() => loadSettings(env)).toThrow(/go together/);
    },
  );
});
