// Leases: a job that any of several processes could run is run by the one holding its row.
import { randomUUID } from 'node:crypto';
import { hostname } from 'node:os';
import type { Sql } from './database';

/** Names this process as a lease holder. */
export const processHolder = (): string => `${hostname()}:${process.pid}:${randomUUID()}`;

/**
 * Takes the lease `name` for `holder` until `now + ms` when nobody holds it, its time is up or
 * `holder` holds it already (a renewal), in one statement (so of processes asking at once exactly
 * one gets it); true when `holder` holds it now.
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
        .where((eb) =>
          eb.or([eb('lease.until', '<=', now), eb('lease.holder', '=', eb.ref('excluded.holder'))]),
        ),
    )
    .returning('holder')
    .executeTakeFirst();
  return taken?.holder === holder;
}

/** Lets the lease go if `holder` holds it, so another process need not wait for its time. */
export async function releaseLease(db: Sql, name: string, holder: string): Promise<void> {
  await db.deleteFrom('lease').where('name', '=', name).where('holder', '=', holder).execute();
}
