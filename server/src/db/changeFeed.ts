// What a process may keep of what other processes write: a copy kept per channel (the live
// sessions, the postings' stamp, the members' contacts) that is dropped whenever the channel announces a change. On
// PostgreSQL the announcements are NOTIFYs sent in the writing transaction, so every process hears
// them once it commits; while a process does not hear its channels (the listening connection is
// being opened, dropped, or the engine has no LISTEN) it keeps nothing and reads the database.
// One SQLite file has one server process: there a change is seen by the copies of this process.
import { randomBytes } from 'node:crypto';
import { sql } from 'kysely';
import pg from 'pg';
import {
  afterCommit,
  engineOf,
  rootOf,
  sqliteConnection,
  type Database,
  type Sql,
} from './database';

export type Channel = 'session_change' | 'posting_change' | 'contact_change';
const channels: readonly Channel[] = ['session_change', 'posting_change', 'contact_change'];

/** Entries kept while the channel is heard, each dropped when it announces a change. */
export class Kept<V> {
  private readonly map = new Map<string, V>();
  private generation = 0;
  constructor(
    private readonly heard: () => boolean,
    readonly capacity: number,
  ) {}
  get size(): number {
    return this.map.size;
  }
  get(key: string): V | undefined {
    if (!this.heard()) return undefined;
    return this.map.get(key);
  }
  /** Taken before the read whose result `set` keeps: a change announced in between voids it. */
  mark(): number {
    return this.generation;
  }
  set(key: string, value: V, mark: number): void {
    if (mark !== this.generation || !this.heard()) return;
    this.map.delete(key);
    this.map.set(key, value);
    if (this.map.size > this.capacity) this.map.delete(this.map.keys().next().value as string);
  }
  delete(key: string): void {
    this.map.delete(key);
  }
  drop(): void {
    this.generation++;
    this.map.clear();
  }
}

export interface ChangeFeed {
  /** True while every change committed since is sure to be heard. */
  heard(): boolean;
  /** Settles once the feed was first opened or failed to open. */
  opened: Promise<void>;
  /** Kept entries of one channel. */
  keep<V>(channel: Channel, capacity: number): Kept<V>;
  /** Drops what this process keeps of a channel, and on PostgreSQL tells every other process. */
  announce(db: Sql, channel: Channel): Promise<void>;
  close(): Promise<void>;
}

const feeds = new WeakMap<Sql, ChangeFeed>();

/** The feed of a database handle or of a transaction on it; none: nothing may be kept. */
export const feedOf = (db: Sql): ChangeFeed | undefined => feeds.get(rootOf(db));

/**
 * Announces a change of `channel` in `db`'s transaction: heard by every process once it commits.
 * A handle without a feed of its own (a seed or a script) still tells the server processes.
 */
export async function announce(db: Sql, channel: Channel): Promise<void> {
  const feed = feedOf(db);
  if (feed) await feed.announce(db, channel);
  else if (engineOf(db) === 'postgres') await notify(db, channel, '');
}

const notify = (db: Sql, channel: Channel, payload: string) =>
  sql`SELECT pg_notify(${channel}, ${payload})`.execute(db);

function keeper(heard: () => boolean) {
  const kept = new Map<Channel, Kept<unknown>[]>(channels.map((c) => [c, []]));
  return {
    keep<V>(channel: Channel, capacity: number): Kept<V> {
      const k = new Kept<V>(heard, capacity);
      kept.get(channel)!.push(k as Kept<unknown>);
      return k;
    },
    drop(channel?: Channel): void {
      for (const c of channel ? [channel] : channels) for (const k of kept.get(c)!) k.drop();
    },
  };
}

/**
 * The feed of a SQLite file: a change made here is dropped when it commits, and a commit by
 * another connection to the file (another server on the same data) moves `version`, which drops
 * everything kept.
 */
export function localFeed(db: Sql, version?: () => number): ChangeFeed {
  let seen = version?.();
  const heard = () => {
    const now = version?.();
    if (now !== seen) {
      seen = now;
      k.drop();
    }
    return true;
  };
  const k = keeper(heard);
  const feed: ChangeFeed = {
    heard,
    opened: Promise.resolve(),
    keep: k.keep,
    async announce(trx, channel) {
      // SQLite runs one statement at a time on its connection, so nothing reads between this drop
      // and the commit; the drop after the commit is for a change made outside a transaction
      k.drop(channel);
      await afterCommit(trx, () => k.drop(channel));
    },
    close: async () => k.drop(),
  };
  feeds.set(db, feed);
  return feed;
}

export interface ListenOptions {
  url: string;
  /** Told when the listening connection drops or comes back. */
  log?: (heard: boolean, err?: unknown) => void;
  /** How often the listening connection is asked whether it still answers. */
  heartbeatMs?: number;
}

/** The name every listening connection goes by, with its process's tag and id. */
const listenerName = 'change-feed';
const ackChannel = 'change_ack';

/**
 * The feed of one process on PostgreSQL: a connection of its own LISTENs on every channel. Each
 * process acknowledges a change it heard from another once it has dropped what it kept, and a
 * change announced here is answered once every other listening process acknowledged it (or a
 * second passed): a session ended through one process is refused by all once that one answers.
 */
export function postgresFeed(db: Sql, opts: ListenOptions): ChangeFeed {
  let listening = false;
  let unsupported = false;
  let closed = false;
  let client: pg.Client | null = null;
  let retry: NodeJS.Timeout | null = null;
  let beat: NodeJS.Timeout | null = null;
  let failures = 0;
  const k = keeper(() => listening);
  const tag = randomBytes(6).toString('hex');
  let sent = 0;
  /** This process's announcements in flight: who acknowledged each, and its waiter. */
  const pending = new Map<string, { acked: Set<string>; wake?: () => void }>();
  // a listening connection that stopped answering (a lost host, a frozen server) is given up
  // within three seconds: until then this process would miss what others announce
  const heartbeatMs = opts.heartbeatMs ?? 1000;

  const lost = (c: pg.Client, err?: unknown) => {
    if (client !== c) return;
    client = null;
    const was = listening;
    listening = false;
    k.drop();
    for (const w of pending.values()) w.wake?.();
    if (beat) clearInterval(beat);
    beat = null;
    c.removeAllListeners('notification');
    c.on('error', () => {});
    void c.end().catch(() => {});
    if (was) opts.log?.(false, err);
    if (!closed && !unsupported) {
      failures++;
      retry = setTimeout(connect, Math.min(5000, 100 * 2 ** Math.min(failures, 6)));
    }
  };

  const heardFrom = (c: pg.Client, n: pg.Notification) => {
    if (client !== c) return;
    const payload = n.payload ?? '';
    if (n.channel === ackChannel) {
      const [announced, from] = payload.split(' ');
      const w = pending.get(announced);
      if (!w) return;
      w.acked.add(from);
      w.wake?.();
      return;
    }
    if (!channels.includes(n.channel as Channel)) return;
    k.drop(n.channel as Channel);
    // dropped first, then acknowledged: the announcer answers only after this
    if (payload && !payload.startsWith(`${tag}:`))
      c.query('SELECT pg_notify($1, $2)', [ackChannel, `${payload} ${tag}`]).catch((err) =>
        lost(c, err),
      );
  };

  async function connect(): Promise<void> {
    retry = null;
    const c = new pg.Client({
      connectionString: opts.url,
      // how an announcer finds the processes that must acknowledge
      application_name: `${listenerName} ${tag} ${process.pid}`,
      keepAlive: true,
      keepAliveInitialDelayMillis: 10_000,
      connectionTimeoutMillis: 2000,
    });
    client = c;
    c.on('error', (err) => lost(c, err));
    c.on('end', () => lost(c));
    c.on('notification', (n) => heardFrom(c, n));
    try {
      await c.connect();
      for (const channel of [...channels, ackChannel]) await c.query(`LISTEN ${channel}`);
    } catch (err) {
      // an engine that has no LISTEN: nothing is ever kept, every read goes to the database
      if ((err as { code?: string }).code === '0A000') {
        unsupported = true;
        opts.log?.(false, err);
      }
      lost(c, err);
      return;
    }
    if (client !== c || closed) return;
    failures = 0;
    // a change committed before LISTEN took hold was not heard: what was kept goes
    k.drop();
    listening = true;
    opts.log?.(true);
    beat = setInterval(() => {
      const timer = setTimeout(
        () => lost(c, new Error('listening connection did not answer')),
        2 * heartbeatMs,
      );
      c.query('SELECT 1').then(
        () => clearTimeout(timer),
        (err: unknown) => {
          clearTimeout(timer);
          lost(c, err);
        },
      );
    }, heartbeatMs);
    beat.unref();
  }
  const opened = connect();

  /** Waits until every other listening process acknowledged `payload`, a second at most. */
  async function acknowledged(payload: string): Promise<void> {
    const w = pending.get(payload);
    if (!w) return;
    const { rows } = await sql<{ name: string }>`SELECT application_name AS name
      FROM pg_stat_activity
      WHERE datname = current_database() AND application_name LIKE ${`${listenerName} %`}`.execute(
      db,
    );
    const from = new Set(rows.map((r) => r.name.split(' ')[1]));
    from.delete(tag);
    const until = Date.now() + 1000;
    for (;;) {
      for (const t of w.acked) from.delete(t);
      if (from.size === 0 || !listening || Date.now() >= until) return;
      await new Promise<void>((resolve) => {
        const timer = setTimeout(resolve, until - Date.now());
        w.wake = () => {
          clearTimeout(timer);
          resolve();
        };
      });
    }
  }

  const feed: ChangeFeed = {
    heard: () => listening,
    opened,
    keep: k.keep,
    async announce(trx, channel) {
      if (unsupported) return;
      const payload = `${tag}:${++sent}`;
      // acknowledgements may come before the list of listeners is read
      pending.set(payload, { acked: new Set() });
      // a transaction that rolled back leaves no waiter
      setTimeout(() => pending.delete(payload), 30_000).unref();
      await notify(trx, channel, payload);
      await afterCommit(trx, async () => {
        // nothing kept here before the commit may be trusted after it
        k.drop(channel);
        try {
          if (listening) await acknowledged(payload);
        } finally {
          pending.delete(payload);
        }
      });
    },
    async close() {
      closed = true;
      if (retry) clearTimeout(retry);
      const c = client;
      if (c) lost(c);
    },
  };
  feeds.set(db, feed);
  return feed;
}

/** The feed a server process runs with on its database. */
export function openChangeFeed(
  database: Database,
  url: string | undefined,
  log?: ListenOptions['log'],
): ChangeFeed {
  if (database.engine === 'postgres') {
    if (url) return postgresFeed(database.sql, { url, log });
    throw new Error('a change feed on PostgreSQL needs its address');
  }
  // moves when another connection commits to the file; reading it touches no table
  const dataVersion = sqliteConnection(database).prepare('PRAGMA data_version').pluck();
  return localFeed(database.sql, () => dataVersion.get() as number);
}
