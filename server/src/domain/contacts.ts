// Contact records both ways: postings whose employer a member called, employers who called them.
import type { Db } from '../db/open';
import { itemJson, type PageJson } from './postings';

export type RevealOutcome =
  { kind: 'ok'; mobile: string } | { kind: 'not-found' } | { kind: 'withdrawn' };

export function createContacts(db: Db) {
  const posting = db.prepare(
    `SELECT r.deleted, t.mobile FROM recruit r JOIN tenant t ON t.id = r.tenant_id WHERE r.id = ?`,
  );
  const record = db.prepare(
    `INSERT INTO contact_record (member_id, recruit_id, tenant_id, first_contact_time,
       last_contact_time) SELECT @member, id, tenant_id, @now, @now FROM recruit WHERE id = @id
     ON CONFLICT (member_id, recruit_id) DO UPDATE SET
       last_contact_time = excluded.last_contact_time, contact_count = contact_count + 1`,
  );
  const mine = db
    .prepare(
      `SELECT CAST(coalesce(json_group_array(json(json_insert(${itemJson},
           '$.lastContactTime', c.last_contact_time,
           '$.deleted', json(CASE r.deleted WHEN 1 THEN 'true' ELSE 'false' END)))
         ORDER BY c.last_contact_time DESC, c.id DESC), '[]') AS BLOB)
       FROM (SELECT id FROM contact_record WHERE member_id = @member
             ORDER BY last_contact_time DESC, id DESC LIMIT @limit OFFSET @offset) AS p
         JOIN contact_record c ON c.id = p.id
         JOIN recruit r ON r.id = c.recruit_id JOIN tenant t ON t.id = r.tenant_id`,
    )
    .pluck();
  const mineCount = db.prepare('SELECT count(*) FROM contact_record WHERE member_id = ?').pluck();
  const byEmployers = db
    .prepare(
      `SELECT CAST(coalesce(json_group_array(json_object('id', c.id, 'tenantId', t.id,
           'tenantName', t.name, 'tenantAvatar', t.avatar, 'qeTypeList', json(t.qe_types),
           'recruitStatus', CASE WHEN EXISTS (SELECT 1 FROM recruit x WHERE x.tenant_id = t.id
             AND x.deleted = 0 AND x.recruit_status = 0) THEN 0 ELSE 1 END,
           'lastContactTime', c.last_contact_time)
         ORDER BY c.last_contact_time DESC, c.id DESC), '[]') AS BLOB)
       FROM (SELECT id FROM tenant_contact WHERE member_id = @member
             ORDER BY last_contact_time DESC, id DESC LIMIT @limit OFFSET @offset) AS p
         JOIN tenant_contact c ON c.id = p.id JOIN tenant t ON t.id = c.tenant_id`,
    )
    .pluck();
  const byEmployersCount = db
    .prepare('SELECT count(*) FROM tenant_contact WHERE member_id = ?')
    .pluck();

  const pageArgs = (member: number, pageNo: number, pageSize: number) => ({
    member,
    limit: pageSize,
    offset: (pageNo - 1) * pageSize,
  });

  return {
    /** The employer's number of a live posting; every reveal is kept as a contact record. */
    reveal: db.transaction((member: number, id: number, now: number): RevealOutcome => {
      const row = posting.get(id) as { deleted: number; mobile: string } | undefined;
      if (!row) return { kind: 'not-found' };
      if (row.deleted) return { kind: 'withdrawn' };
      record.run({ member, id, now });
      return { kind: 'ok', mobile: row.mobile };
    }),
    contacted(member: number, pageNo: number, pageSize: number): PageJson {
      return {
        list: mine.get(pageArgs(member, pageNo, pageSize)) as Buffer,
        total: mineCount.get(member) as number,
      };
    },
    contactedMe(member: number, pageNo: number, pageSize: number): PageJson {
      return {
        list: byEmployers.get(pageArgs(member, pageNo, pageSize)) as Buffer,
        total: byEmployersCount.get(member) as number,
      };
    },
  };
}
