// The console's demo accounts: the manager over every demo project, the employer of the demo
// company with the most postings, both able to sign in.
import { afterAll, beforeAll, expect, it } from 'vitest';
import { sql } from 'kysely';
import { consoleOperations as ops } from '@contract/console';
import { consoleCall, consoleSession, makeTestApp, type TestApp } from '../../testing';

/**
 * One app serves the whole file: it is built and seeded before the tests and closed after them, so
 * a test that writes rows changes what later ones read.
 */
let t: TestApp;
beforeAll(async () => {
  // seedPostings deals postings to 50 employers in turn, so 60 of them give the first ten
  // employers two each and the rest one, before a few are withdrawn.
  t = await makeTestApp({ env: { SEED_DEMO: '1', SEED_POSTINGS: '60' } });
});
afterAll(async () => {
  await t.close();
});

it('makes the demo manager and the demo employer', async () => {
  const manager = await consoleSession(t.app, t.settings.demoManagerMobile);
  const projects = await t.app.sql.selectFrom('project').select('manager_id').execute();
  // every() is true of an empty list, so the check below would prove nothing without this one.
  expect(projects.length).toBeGreaterThan(0);
  expect(projects.every((p) => p.manager_id === manager.memberId)).toBe(true);
  expect((await consoleCall(t.app, ops.consoleMe, manager.accessToken)).data.roles).toEqual([
    'manager',
  ]);

  const employer = await consoleSession(t.app, t.settings.demoEmployerMobile);
  const me = (await consoleCall(t.app, ops.consoleMe, employer.accessToken)).data;
  const counts = await t.app.sql
    .selectFrom('recruit')
    .select(['tenant_id', sql<number>`count(*)`.as('n')])
    .where('deleted', '=', 0)
    .groupBy('tenant_id')
    .execute();
  const most = Math.max(...counts.map((c) => Number(c.n)));
  expect(me.roles).toEqual(['employer']);
  // Several companies can tie for the most postings, so this compares counts, not tenant ids. An
  // employer without a counted tenant gives NaN and fails.
  expect(Number(counts.find((c) => c.tenant_id === me.tenantId)?.n)).toBe(most);
  expect(me.companyName).toBeTruthy();
});
