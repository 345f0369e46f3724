import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openDatabase, type Database } from './database';
import { migrate } from './migrate';
import { introspect, type Tables } from './testing/introspect';
import { declaredTables } from './testing/schemaTypes';
import { makeTestDatabase, onPostgres } from '../testing';

let sqlite: Database;
let sqliteSchema: Tables;
beforeAll(async () => {
  sqlite = openDatabase({ file: ':memory:' });
  await migrate(sqlite);
  sqliteSchema = await introspect(sqlite);
});
afterAll(() => sqlite.close());

describe('the migrated schema', () => {
  // a column missing from schema.ts cannot be queried; one the tables lack fails only at run time
  it('is what schema.ts declares: the same tables and columns, nullable where it says null', () => {
    const declared = declaredTables();
    const made = Object.fromEntries(
      Object.entries(sqliteSchema).map(([table, t]) => [
        table,
        Object.fromEntries(
          Object.entries(t.columns).map(([name, c]) => [
            name,
            {
              nullable: c.nullable,
              // filled when left out: a default, or the table's own integer key
              generated:
                c.default !== null ||
                (t.primaryKey.length === 1 && t.primaryKey[0] === name && c.type === 'integer'),
            },
          ]),
        ),
      ]),
    );
    expect(Object.keys(declared).sort()).toEqual(Object.keys(made).sort());
    for (const table of Object.keys(made)) expect(declared[table], table).toEqual(made[table]);
  });

  it.skipIf(!onPostgres)('is the same on PostgreSQL as on SQLite', async () => {
    const pg = await makeTestDatabase();
    try {
      const pgSchema = await introspect(pg);
      expect(Object.keys(pgSchema).sort()).toEqual(Object.keys(sqliteSchema).sort());
      // table by table, so a failure shows the difference
      for (const table of Object.keys(sqliteSchema))
        expect(pgSchema[table], table).toEqual(sqliteSchema[table]);
    } finally {
      await pg.close();
    }
  });
});
