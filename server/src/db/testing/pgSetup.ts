// Global set-up of `npm run test:pg`: a PostgreSQL (TEST_DATABASE_URL, or a throwaway cluster)
// with a migrated template database; each test server gets its own clone of it (see testing.ts).
import pg from 'pg';
import { openDatabase } from '../database';
import { migrate } from '../migrate';
import { databaseUrl, startCluster } from './cluster';

export default async function setup(): Promise<() => Promise<void>> {
  const cluster = process.env.TEST_DATABASE_URL ? null : await startCluster();
  const url = process.env.TEST_DATABASE_URL ?? cluster!.url;
  const prefix = `t${process.pid}_`;
  const template = `${prefix}template`;
  const admin = new pg.Client({ connectionString: url });
  await admin.connect();
  await admin.query(`DROP DATABASE IF EXISTS "${template}"`);
  await admin.query(`CREATE DATABASE "${template}"`);
  const database = openDatabase({ url: databaseUrl(url, template), poolSize: 1 });
  try {
    await migrate(database);
  } finally {
    await database.close();
  }
  // read by makeTestApp in the test workers
  process.env.TEST_PG_URL = url;
  process.env.TEST_PG_TEMPLATE = template;
  process.env.TEST_PG_PREFIX = prefix;
  return async () => {
    try {
      if (cluster) return;
      const { rows } = await admin.query<{ datname: string }>(
        'SELECT datname FROM pg_database WHERE starts_with(datname, $1)',
        [prefix],
      );
      for (const { datname } of rows)
        await admin.query(`DROP DATABASE IF EXISTS "${datname}" WITH (FORCE)`);
    } finally {
      await admin.end();
      cluster?.stop();
    }
  };
}
