// The console's demo: a project manager over every demo project, and an employer of the demo
// company that has the most postings.
import { sql } from 'kysely';
import type { Sql } from '../database';
import type { Settings } from '../../settings';

/**
 * Finds the member by mobile first, so an account that already has the number is reused as it is:
 * its nickname and created_at stay, and the caller's role is added to it.
 */
async function demoAccount(db: Sql, mobile: string, nickname: string, now: number) {
  const found = await db
    .selectFrom('member')
    .select('id')
    .where('mobile', '=', mobile)
    .executeTakeFirst();
  if (found) return found.id;
  const { id } = await db
    .insertInto('member')
    .values({ mobile, nickname, created_at: now })
    .returning('id')
    .executeTakeFirstOrThrow();
  return id;
}

export async function seedConsoleDemo(db: Sql, settings: Settings): Promise<void> {
  const now = settings.now();
  const manager = await demoAccount(db, settings.demoManagerMobile, '王经理', now);
  await db
    .insertInto('member_role')
    .values({ member_id: manager, role: 'manager', tenant_id: null, granted_at: now })
    .execute();
  // There is no where clause, so every project in the table changes hands. The projects must
  // already be inserted, which is why seed() runs seedWork first.
  await db.updateTable('project').set({ manager_id: manager }).execute();

  // Withdrawn postings do not count. A tie goes to the lowest tenant_id, so equal counts still
  // choose the same company.
  const busiest = await db
    .selectFrom('recruit')
    .select(['tenant_id', sql<number>`count(*)`.as('n')])
    .where('deleted', '=', 0)
    .groupBy('tenant_id')
    .orderBy('n', 'desc')
    .orderBy('tenant_id')
    .limit(1)
    .executeTakeFirst();
  // Without a live posting there is no company to attach an employer to; the manager and the
  // projects are already written by then.
  if (!busiest) return;
  const employer = await demoAccount(db, settings.demoEmployerMobile, '李老板', now);
  await db
    .insertInto('member_role')
    .values({
      member_id: employer,
      role: 'employer',
      tenant_id: busiest.tenant_id,
      granted_at: now,
    })
    .execute();
}
