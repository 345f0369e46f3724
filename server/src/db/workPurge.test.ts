/*
 * Runs the account purge against a fixture database made afresh for each test. One of two members
 * sharing a project and a sheet is cancelled and purged, then row counts show what went with the
 * account and what stayed.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { makeWorkFixture, type WorkFixture } from '../domain/fixture';
import { purgeCancelled } from '../domain/accounts';

let f: WorkFixture;
beforeEach(async () => {
  f = await makeWorkFixture();
});
afterEach(async () => {
  await f.close();
});

/**
 * Both arguments are spliced into the SQL as text, so pass only fixed names and fixture ids. The
 * default condition `1` is true for each row and counts the whole table.
 */
const count = (table: string, where = '1') =>
  f.db.prepare(`SELECT count(*) FROM ${table} WHERE ${where}`).pluck().get();

describe('purging a cancelled account', () => {
  // guards the schema: work rows without a cascade would block the purge or outlive the account
  it('removes its work records and keeps the hours of the others on shared sheets', async () => {
    const gone = await f.member('13900000601');
    const stays = await f.member('13900000602');
    const tenant = f.tenant('恒固地坪');
    const project = f.project(tenant);
    f.join(gone.id, project);
    f.join(stays.id, project);
    const posting = await f.posting({ tenantId: tenant });
    // A zero count after the purge proves something only if a row was there before, so the member
    // gets rows in the tables checked below.
    f.db
      .prepare(
        'INSERT INTO contact_record (member_id, recruit_id, tenant_id, first_contact_time, last_contact_time) VALUES (?, ?, ?, 0, 0)',
      )
      .run(gone.id, posting, tenant);
    f.db
      .prepare(
        'INSERT INTO tenant_contact (tenant_id, member_id, last_contact_time) VALUES (?, ?, 0)',
      )
      .run(tenant, gone.id);
    const { sheetId } = f.sheet(project, 0, [gone.id, stays.id]);
    f.db
      .prepare('INSERT INTO work_confirm (sheet_id, member_id, confirmed_at) VALUES (?, ?, 0)')
      .run(sheetId, gone.id);
    f.db
      .prepare(
        'INSERT INTO attendance_clock (member_id, project_id, tenant_id, attendance_day, chrlogical_type, clock_time) VALUES (?, ?, ?, 0, 1, 0)',
      )
      .run(gone.id, project, tenant);

    // The purge takes accounts whose cancelled_at is strictly below now minus purgeAfterMs, so a
    // time of 0 qualifies once the clock reads more than purgeAfterMs.
    f.db.prepare('UPDATE member SET status = 1, cancelled_at = 0 WHERE id = ?').run(gone.id);
    f.clock.advance(f.settings.purgeAfterMs);
    expect(purgeCancelled(f.app)).toBe(1);

    for (const table of [
      'contact_record',
      'tenant_contact',
      'project_member',
      'work_confirm',
      'attendance_clock',
    ]) {
      expect(count(table, `member_id = ${gone.id}`), table).toBe(0);
    }
    expect(count('project_member', `member_id = ${stays.id}`)).toBe(1);
    // the sheet keeps both rows; the purged person's row no longer points at an account
    expect(count('work_row', `sheet_id = ${sheetId}`)).toBe(2);
    // Zero here would also hold if the row had been deleted; the count of two above rules that
    // out.
    expect(count('work_row', `member_id = ${gone.id}`)).toBe(0);
  });
});
