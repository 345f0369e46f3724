// Leases: a job that any of several processes could run is run by the one holding its row.
import { randomUUID } from 'node:crypto';
import { hostname } from 'node:os';
import type { Sql } from './database';

/** Names this process as a lease holder. */
export const processHolder = (): string => `${hostname()}:${process.pid}:${randomUUID()}`;

/**
 * Takes the lease `name` for `holder` until `now + ms` when nobody holds it or its time is up, in
 * one statement (so of processes asking at once exactly one gets it); true when taken.
 */
export async function takeLease(
  db: Sql,
  name: string,
  holder: string,
  now: number,
  ms: number,
): Promise<boolean> {
  const taken = await db
    .insertInto('lease')
    .values({ name, holder, until: now + ms })
    .onConflict((oc) =>
      oc
        .column('name')
        .doUpdateSet((eb) => ({
          holder: eb.ref('excluded.holder'),
          until: eb.ref('excluded.until'),
        }))
        .where('lease.until', '<=', now),
    )
    .returning('holder')
    .executeTakeFirst();
  return taken?.holder === holder;
}
