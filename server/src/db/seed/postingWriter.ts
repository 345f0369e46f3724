// How the seed writes postings: through the postings module, which keeps the list tables in step.
import { sql } from 'kysely';
import { engineOf, type Sql } from '../database';
import { createPostings, type PostingInput } from '../../domain/postingWrites';

export interface PostingWriter {
  insertMany(rows: PostingInput[]): unknown;
  withdraw(id: number): unknown;
  /** After the bulk load. */
  finish?(): unknown;
}

/** The postings writer on the seed's transaction, on either engine. */
export function postingWriter(db: Sql): PostingWriter {
  const postings = createPostings(db);
  return {
    insertMany: (rows) => postings.insertMany(rows),
    withdraw: (id) => postings.withdraw(id),
    // a bulk load leaves the substring index in many segments; one merge makes searches 3x faster
    finish: async () => {
      if (engineOf(db) === 'sqlite')
        await sql`INSERT INTO recruit_fts (recruit_fts) VALUES ('optimize')`.execute(db);
    },
  };
}
