// What a migrated database holds, read the same way from both engines, so their schemas compare.
import { sql } from 'kysely';
import type { Database } from '../database';

export type TypeClass = 'integer' | 'real' | 'text' | 'blob';

export interface Column {
  type: TypeClass;
  nullable: boolean;
  /** The default as written, without PostgreSQL's casts; null: none. */
  default: string | null;
}

export interface Table {
  columns: Record<string, Column>;
  primaryKey: string[];
  /** Every index but the primary key's: "a,b" with " unique" and " partial" when so, sorted. */
  indexes: string[];
}

export type Tables = Record<string, Table>;

const sqliteClass = (declared: string): TypeClass => {
  const t = declared.toUpperCase();
  if (t.includes('INT')) return 'integer';
  if (t.includes('REAL') || t.includes('DOUB') || t.includes('FLOA')) return 'real';
  if (t.includes('BLOB') || t === '') return 'blob';
  return 'text';
};

const pgClass = (type: string): TypeClass => {
  if (['bigint', 'integer', 'smallint'].includes(type)) return 'integer';
  if (['double precision', 'real', 'numeric'].includes(type)) return 'real';
  if (type === 'bytea') return 'blob';
  return 'text';
};

const indexKey = (columns: string[], unique: boolean, partial: boolean): string =>
  `${columns.join(',')}${unique ? ' unique' : ''}${partial ? ' partial' : ''}`;

// SQLite's FTS5 table and its shadow tables have no PostgreSQL twin
const skipSqlite = (name: string) => name.startsWith('sqlite_') || name.startsWith('recruit_fts');

async function sqliteTables(database: Database): Promise<Tables> {
  const db = database.sql;
  const names = await sql<{ name: string }>`
    SELECT name FROM sqlite_master WHERE type = 'table' ORDER BY name`.execute(db);
  const out: Tables = {};
  for (const { name } of names.rows) {
    if (skipSqlite(name)) continue;
    const cols = await sql<{
      name: string;
      type: string;
      notnull: number;
      dflt_value: string | null;
      pk: number;
    }>`SELECT * FROM pragma_table_info(${name})`.execute(db);
    const columns: Record<string, Column> = {};
    for (const c of cols.rows)
      columns[c.name] = {
        type: sqliteClass(c.type),
        // a primary-key column never holds NULL on PostgreSQL; SQLite's rowid alias neither
        nullable: c.notnull === 0 && c.pk === 0,
        default: c.dflt_value,
      };
    const primaryKey = cols.rows
      .filter((c) => c.pk > 0)
      .sort((a, b) => a.pk - b.pk)
      .map((c) => c.name);
    const list = await sql<{ name: string; unique: number; origin: string; partial: number }>`
      SELECT * FROM pragma_index_list(${name})`.execute(db);
    const indexes: string[] = [];
    for (const index of list.rows) {
      if (index.origin === 'pk') continue;
      const info = await sql<{ seqno: number; name: string }>`
        SELECT * FROM pragma_index_info(${index.name})`.execute(db);
      const columns = info.rows.sort((a, b) => a.seqno - b.seqno).map((c) => c.name);
      indexes.push(indexKey(columns, index.unique === 1, index.partial === 1));
    }
    out[name] = { columns, primaryKey, indexes: indexes.sort() };
  }
  return out;
}

async function postgresTables(database: Database): Promise<Tables> {
  const db = database.sql;
  const cols = await sql<{
    table_name: string;
    column_name: string;
    data_type: string;
    is_nullable: string;
    column_default: string | null;
  }>`SELECT table_name, column_name, data_type, is_nullable, column_default
     FROM information_schema.columns WHERE table_schema = 'public'
     ORDER BY table_name, ordinal_position`.execute(db);
  const out: Tables = {};
  for (const c of cols.rows) {
    const table = (out[c.table_name] ??= { columns: {}, primaryKey: [], indexes: [] });
    table.columns[c.column_name] = {
      type: pgClass(c.data_type),
      nullable: c.is_nullable === 'YES',
      default: c.column_default?.replace(/::[a-z ]+$/, '') ?? null,
    };
  }
  const indexes = await sql<{
    table_name: string;
    columns: string[];
    unique: boolean;
    primary: boolean;
    partial: boolean;
  }>`SELECT t.relname AS table_name, i.indisunique AS unique, i.indisprimary AS primary,
       i.indpred IS NOT NULL AS partial,
       array(SELECT a.attname::text FROM unnest(i.indkey) WITH ORDINALITY AS k(attnum, n)
             JOIN pg_attribute a ON a.attrelid = t.oid AND a.attnum = k.attnum
             ORDER BY k.n) AS columns
     FROM pg_index i JOIN pg_class t ON t.oid = i.indrelid
     JOIN pg_namespace s ON s.oid = t.relnamespace
     WHERE s.nspname = 'public'`.execute(db);
  for (const i of indexes.rows) {
    const table = out[i.table_name];
    if (i.primary) table.primaryKey = i.columns;
    else table.indexes.push(indexKey(i.columns, i.unique, i.partial));
  }
  for (const table of Object.values(out)) table.indexes.sort();
  return out;
}

export function introspect(database: Database): Promise<Tables> {
  return database.engine === 'sqlite' ? sqliteTables(database) : postgresTables(database);
}
