// How the seed writes postings: through the postings module, which keeps the list tables in step.
import { sqliteConnection, type Database } from '../database';
import { createPostings, type PostingInput } from '../../domain/postings';

export interface PostingWriter {
  insertMany(rows: PostingInput[]): unknown;
  withdraw(id: number): unknown;
  /** After the bulk load. */
  finish?(): unknown;
}

/**
 * The postings module still writes on the SQLite connection only; on PostgreSQL the demo data has
 * no postings until it moves onto the async layer (then this returns its writer for both).
 */
export function postingWriter(database: Database): PostingWriter | null {
  if (database.engine !== 'sqlite') return null;
  const raw = sqliteConnection(database);
  const postings = createPostings(raw);
  return {
    insertMany: (rows) => postings.insertMany(rows),
    withdraw: (id) => postings.withdraw(id),
    // a bulk load leaves the substring index in many segments; one merge makes searches 3x faster
    finish: () => raw.exec("INSERT INTO recruit_fts (recruit_fts) VALUES ('optimize')"),
  };
}
