// The query layer when PostgreSQL drops connections, restarts, is demoted or is full: a cluster of
// this file's own, so that its server can be stopped and its backends ended.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { sql } from 'kysely';
import pg from 'pg';
import {
  openDatabase,
  transaction,
  type Database,
  type PostgresTarget,
  type Sql,
} from './database';
import { DatabaseUnavailable } from './faults';
import { migrate } from './migrate';
import { databaseUrl, startCluster, type Cluster } from './testing/cluster';
import { Unavailable, messages } from '../http/envelope';
import { buildApp } from '../app';
import { loadSettings } from '../settings';
import { onPostgres } from '../testing';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

let cluster: Cluster;
let admin: pg.Client;
const opened: Database[] = [];

const open = (target: Omit<PostgresTarget, 'url'> = {}): Database => {
  const database = openDatabase({ url: cluster.url, poolSize: 2, ...target });
  opened.push(database);
  return database;
};

async function until(check: () => boolean | Promise<boolean>, ms = 20_000): Promise<void> {
  const end = Date.now() + ms;
  while (!(await check())) {
    if (Date.now() > end) throw new Error('timed out waiting');
    await new Promise((r) => setTimeout(r, 20));
  }
}

const pidOf = async (db: Sql) =>
  (await sql<{ pid: number }>`SELECT pg_backend_pid() AS pid`.execute(db)).rows[0]!.pid;

const terminate = (pid: number) => admin.query('SELECT pg_terminate_backend($1)', [pid]);

const failure = (p: Promise<unknown>) =>
  p.then(
    () => null,
    (e: unknown) => e,
  );

describe.skipIf(!onPostgres)('PostgreSQL faults under the query layer', { timeout: 30_000 }, () => {
  beforeAll(async () => {
    cluster = await startCluster();
    admin = new pg.Client({ connectionString: cluster.url });
    await admin.connect();
    await admin.query(`
      CREATE TABLE note (id serial PRIMARY KEY, body text NOT NULL);
      -- a COMMIT that takes its time: a deferred trigger runs inside it
      CREATE TABLE slow_commit (id int);
      CREATE FUNCTION stall() RETURNS trigger LANGUAGE plpgsql
        AS $$ BEGIN PERFORM pg_sleep(30); RETURN NULL; END $$;
      CREATE CONSTRAINT TRIGGER stall AFTER INSERT ON slow_commit
        DEFERRABLE INITIALLY DEFERRED FOR EACH ROW EXECUTE FUNCTION stall();
    `);
  }, 60_000);
  afterAll(async () => {
    for (const database of opened) await database.close().catch(() => {});
    await admin?.end();
    cluster?.stop();
  });

  const notes = async (body: string) =>
    Number((await admin.query('SELECT count(*) AS n FROM note WHERE body = $1', [body])).rows[0].n);

  // an idle pooled connection ended by the server raised an unheard 'error': the process died
  it('outlives an idle connection ended by the server, and opens another', async () => {
    const db = open({ poolSize: 1 });
    const lost: Error[] = [];
    db.onConnectionLost = (err) => lost.push(err);
    const first = await pidOf(db.sql);
    await terminate(first);
    await until(() => lost.length > 0);
    const second = await pidOf(db.sql);
    expect(second).not.toBe(first);
  });

  // the connection of a failed statement went back to the pool and the next request met it dead
  it('answers a statement cut off with its connection as unavailable, and never reuses it', async () => {
    const db = open({ poolSize: 1 });
    const first = await pidOf(db.sql);
    const running = failure(sql`SELECT pg_sleep(30)`.execute(db.sql));
    await until(
      async () =>
        (
          await admin.query(`SELECT 1 FROM pg_stat_activity WHERE pid = $1 AND state = 'active'`, [
            first,
          ])
        ).rowCount === 1,
    );
    await terminate(first);
    const err = await running;
    expect(err).toBeInstanceOf(Unavailable);
    expect((err as DatabaseUnavailable).code).toBe('57P01');
    expect(await pidOf(db.sql)).not.toBe(first);
  });

  it('keeps a connection whose statement the server ended at statement_timeout', async () => {
    const db = open({ poolSize: 1, statementTimeoutMs: 200 });
    const pid = await pidOf(db.sql);
    const err = await failure(sql`SELECT pg_sleep(5)`.execute(db.sql));
    expect(err).toBeInstanceOf(Unavailable);
    expect((err as DatabaseUnavailable).code).toBe('57014');
    // ended by the server, not by the client: the same session goes on
    expect(await pidOf(db.sql)).toBe(pid);
  });

  // a transaction that lost its connection before COMMIT answered 500 like a bug
  it.each([
    {
      fault: 'its backend ended (57P01)',
      before: async () => {},
      during: (pid: number) => terminate(pid),
      after: async () => {},
    },
    {
      // a demoted primary still answering: the next try must go to another connection
      fault: 'its server read-only (25006)',
      before: () => admin.query('ALTER DATABASE postgres SET default_transaction_read_only = on'),
      during: async () => {},
      after: () => admin.query('ALTER DATABASE postgres RESET default_transaction_read_only'),
    },
  ])(
    'runs again a transaction when $fault before COMMIT',
    async ({ fault, before, during, after }) => {
      await before();
      const db = open({ poolSize: 1 });
      let attempts = 0;
      const id = await transaction(db.sql, async (trx) => {
        attempts++;
        try {
          if (attempts === 1) await during(await pidOf(trx));
          const { rows } = await sql<{ id: number }>`
          INSERT INTO note (body) VALUES (${fault}) RETURNING id`.execute(trx);
          return rows[0]!.id;
        } finally {
          if (attempts === 1) await after();
        }
      });
      expect(attempts).toBe(2);
      expect(id).toBeGreaterThan(0);
      expect(await notes(fault)).toBe(1);
    },
  );

  // a retried COMMIT could apply the changes twice
  it.each([
    {
      what: 'a COMMIT',
      shown: 'commit',
      run: (db: Database, ran: () => void) =>
        transaction(db.sql, async (trx) => {
          ran();
          await sql`INSERT INTO note (body) VALUES ('lost commit')`.execute(trx);
          await sql`INSERT INTO slow_commit VALUES (1)`.execute(trx);
        }),
    },
    {
      what: 'a write outside a transaction',
      shown: 'INSERT INTO slow_commit%',
      run: async (db: Database, ran: () => void) => {
        ran();
        await sql`INSERT INTO slow_commit VALUES (2)`.execute(db.sql);
      },
    },
  ])(
    'never runs again $what that got no answer, and says the outcome is unknown',
    async ({ shown, run }) => {
      const db = open({ poolSize: 1 });
      let attempts = 0;
      const running = failure(run(db, () => attempts++));
      let pid = 0;
      await until(async () => {
        const { rows } = await admin.query(
          `SELECT pid FROM pg_stat_activity WHERE query ILIKE $1 AND state = 'active'`,
          [shown],
        );
        pid = rows[0]?.pid ?? 0;
        return pid !== 0;
      });
      await terminate(pid);
      const err = await running;
      expect(err).toBeInstanceOf(DatabaseUnavailable);
      expect((err as DatabaseUnavailable).committing).toBe(true);
      expect((err as Error).message).toBe(messages.outcomeUnknown);
      expect(attempts).toBe(1);
    },
  );

  it('answers a full pool as unavailable after its short wait, without running the work', async () => {
    const db = open({ poolSize: 1, connectTimeoutMs: 200 });
    let release!: () => void;
    const held = db.sql.connection().execute(async (c) => {
      await sql`SELECT 1`.execute(c);
      await new Promise<void>((r) => (release = r));
    });
    await until(() => release !== undefined);
    let ran = false;
    const err = await failure(
      transaction(db.sql, async () => {
        ran = true;
      }),
    );
    release();
    await held;
    expect(err).toBeInstanceOf(DatabaseUnavailable);
    expect((err as DatabaseUnavailable).exhausted).toBe(true);
    expect(ran).toBe(false);
  });

  describe('with the server stopped', () => {
    const dataDir = mkdtempSync(join(tmpdir(), 'worker-outage-'));
    afterAll(() => rmSync(dataDir, { recursive: true, force: true }));

    // a request that met the database down answered 500
    it('answers 503 with Retry-After while it is down, and a transaction held over the gap commits', async () => {
      await admin.query('CREATE DATABASE app');
      const url = databaseUrl(cluster.url, 'app');
      const migrating = openDatabase({ url, poolSize: 1 });
      await migrate(migrating);
      await migrating.close();
      const app = await buildApp({
        settings: loadSettings({
          NODE_ENV: 'test',
          DATA_DIR: dataDir,
          DIST_DIR: join(dataDir, 'none'),
          DATABASE_URL: url,
          DATABASE_WAIT_SECONDS: '0',
        }),
      });
      const short = openDatabase({ url: cluster.url, poolSize: 1, retryBudgetMs: 600 });
      const long = open({ poolSize: 1 });
      try {
        await admin.end();
        await cluster.halt();
        const res = await app.inject({
          method: 'POST',
          url: '/app-api/labor/laborer-recruit/page',
          payload: { pageNo: 1, pageSize: 10 },
        });
        expect(res.statusCode).toBe(503);
        expect(Number(res.headers['retry-after'])).toBeGreaterThan(0);
        expect(res.json()).toEqual({ code: 503, msg: messages.unavailable });

        // past its budget a transaction gives up, as unavailable
        const given = await failure(transaction(short.sql, async () => {}));
        expect(given).toBeInstanceOf(DatabaseUnavailable);
        expect((given as DatabaseUnavailable).committing).toBe(false);

        let attempts = 0;
        const held = transaction(long.sql, async (trx) => {
          attempts++;
          await sql`INSERT INTO note (body) VALUES ('held')`.execute(trx);
        });
        await cluster.resume();
        await held;
        expect(attempts).toBe(1);
      } finally {
        await short.close();
        await app.close();
        admin = new pg.Client({ connectionString: cluster.url });
        await admin.connect();
      }
      expect(await notes('held')).toBe(1);
    }, 60_000);
  });
});
