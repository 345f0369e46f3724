// Contact records both ways: postings whose employer a member called, employers who called them.
import { sql } from 'kysely';
import { announce } from '../db/changeFeed';
import { transaction, type Sql } from '../db/database';
import type { PageJson } from '../http/envelope';

/**
 * Both refusals are plain values, not thrown errors, so the caller has to check the kind before it
 * can read a number.
 */
export type RevealOutcome =
  { kind: 'ok'; mobile: string } | { kind: 'not-found' } | { kind: 'withdrawn' };

/**
 * Joins items that are already JSON text, without encoding them again. Each item must be one
 * complete JSON value; no items gives `[]`.
 */
const listOf = (items: string[]): Buffer => Buffer.from(`[${items.join(',')}]`);

export function createContacts(db: Sql) {
  // Pages count from 1: page 3 of size 10 skips 20 rows and takes 10.
  const page = (pageNo: number, pageSize: number) => ({
    limit: pageSize,
    offset: (pageNo - 1) * pageSize,
  });

  return {
    /** The employer's number of a live posting; every reveal is kept as a contact record. */
    reveal: (member: number, id: number, now: number): Promise<RevealOutcome> =>
      transaction(db, async (trx) => {
        // The inner join means a posting is found only together with its employer, whose number is
        // the fallback below.
        const row = await trx
          .selectFrom('recruit as r')
          .innerJoin('tenant as t', 't.id', 'r.tenant_id')
          .select(['r.deleted', 'r.tenant_id', 'r.contact_mobile', 't.mobile'])
          .where('r.id', '=', id)
          .executeTakeFirst();
        // Both refusals return before the insert, so a reveal that gives out no number leaves no
        // contact record and announces nothing.
        if (!row) return { kind: 'not-found' };
        if (row.deleted) return { kind: 'withdrawn' };
        // A first reveal inserts the row with both times set to now. A repeat by the same member
        // for the same posting hits the conflict on that pair and updates the row instead, so a
        // pair has one record however often it is revealed.
        await trx
          .insertInto('contact_record')
          .values({
            member_id: member,
            recruit_id: id,
            tenant_id: row.tenant_id,
            first_contact_time: now,
            last_contact_time: now,
          })
          .onConflict((oc) =>
            oc.columns(['member_id', 'recruit_id']).doUpdateSet({
              // `excluded` is the row this insert tried to add, so the last time moves to now,
              // while the count is raised from the stored row's own value. First time and employer
              // are not in the update and stay as first written.
              last_contact_time: (eb) => eb.ref('excluded.last_contact_time'),
              contact_count: sql<number>`contact_record.contact_count + 1`,
            }),
          )
          .execute();
        // the lists' kept contact marks
        await announce(trx, 'contact_change');
        // the posting's own number when its employer gave one, else the company's
        return { kind: 'ok', mobile: row.contact_mobile ?? row.mobile };
      }),

    /** The postings the member contacted, latest first; a withdrawn one is marked. */
    async contacted(member: number, pageNo: number, pageSize: number): Promise<PageJson> {
      const { limit, offset } = page(pageNo, pageSize);
      // Contacts made at the same time are ordered by id as well; without that second key their
      // order could change between two page reads, and a row could be repeated or skipped.
      const rows = await db
        .selectFrom('contact_record as c')
        .innerJoin('recruit as r', 'r.id', 'c.recruit_id')
        .innerJoin('recruit_card as k', 'k.id', 'c.recruit_id')
        .select(['c.last_contact_time', 'r.deleted', 'k.json'])
        .where('c.member_id', '=', member)
        .orderBy('c.last_contact_time', 'desc')
        .orderBy('c.id', 'desc')
        .limit(limit)
        .offset(offset)
        .execute();
      const total = await db
        .selectFrom('contact_record')
        .select((eb) => eb.fn.countAll<number>().as('n'))
        .where('member_id', '=', member)
        .executeTakeFirstOrThrow();
      // The card is spliced as text rather than parsed: its closing brace is cut off and two
      // fields are added, so `{"id":5}` becomes `{"id":5,"lastContactTime":1700,"deleted":false}`.
      // This relies on the stored text ending exactly in `}` and holding at least one field, since
      // a comma follows directly.
      return {
        list: listOf(
          rows.map(
            (r) =>
              `${r.json.slice(0, -1)},"lastContactTime":${r.last_contact_time},"deleted":${r.deleted ? 'true' : 'false'}}`,
          ),
        ),
        total: Number(total.n),
      };
    },

    /** The employers who contacted the member, latest first, with their recruiting state. */
    async contactedMe(member: number, pageNo: number, pageSize: number): Promise<PageJson> {
      const { limit, offset } = page(pageNo, pageSize);
      // The subquery is a selected column, not a filter: an employer with no live posting of
      // status 0 stays in the list and is only marked as not recruiting.
      const rows = await db
        .selectFrom('tenant_contact as c')
        .innerJoin('tenant as t', 't.id', 'c.tenant_id')
        .select((eb) => [
          'c.id',
          't.id as tenant_id',
          't.name',
          't.avatar',
          't.qe_types',
          'c.last_contact_time',
          eb
            .exists(
              eb
                .selectFrom('recruit as x')
                .select('x.id')
                .whereRef('x.tenant_id', '=', 't.id')
                .where('x.deleted', '=', 0)
                .where('x.recruit_status', '=', 0),
            )
            .as('recruiting'),
        ])
        .where('c.member_id', '=', member)
        .orderBy('c.last_contact_time', 'desc')
        .orderBy('c.id', 'desc')
        .limit(limit)
        .offset(offset)
        .execute();
      // Counted without limit or offset, so the total covers every page; it is passed through
      // Number below because a PostgreSQL driver may hand a count back as text.
      const total = await db
        .selectFrom('tenant_contact')
        .select((eb) => eb.fn.countAll<number>().as('n'))
        .where('member_id', '=', member)
        .executeTakeFirstOrThrow();
      // The state is inverted on the way out: an employer with a matching posting gets 0, one
      // without gets 1. The types column holds JSON text and is parsed first, or it would be sent
      // as a quoted string instead of a list.
      return {
        list: listOf(
          rows.map((r) =>
            JSON.stringify({
              id: r.id,
              tenantId: r.tenant_id,
              tenantName: r.name,
              tenantAvatar: r.avatar,
              qeTypeList: JSON.parse(r.qe_types) as unknown,
              recruitStatus: r.recruiting ? 0 : 1,
              lastContactTime: r.last_contact_time,
            }),
          ),
        ),
        total: Number(total.n),
      };
    },
  };
}
