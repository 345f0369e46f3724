// Page reads of the job list: the answer's JSON bytes joined from the stored cards, kept per stamp
// of the postings, with the asking member's contacts spliced into a copy.
import { CompiledQuery, sql, type RawBuilder } from 'kysely';
import { feedOf } from '../db/changeFeed';
import { engineOf, type Sql } from '../db/database';
import type { Gate } from '../db/gate';
import { pageHead, pageTail } from '../http/envelope';
import { filterKey, listShape, pageSql, type PostingFilter } from './listShape';
import { createNearReader, type Origin } from './nearestOrder';
import { AnswerCache, Lru, type KeptPage } from './pageCache';
import { postingStamp } from './postingWrites';

const pageHeadBytes = Buffer.byteLength(pageHead);

function keptPage(rows: { id: number; json: string }[], total: number): KeptPage {
  const ends: number[] = [];
  let at = pageHeadBytes;
  for (const r of rows) {
    const n = Buffer.byteLength(r.json);
    ends.push(at + n - 1);
    at += n + 1;
  }
  const text = `${pageHead}${rows.map((r) => r.json).join(',')}${pageTail(total)}`;
  // kept in a store of its own: a small page cut from the shared pool would pin its whole slab
  const body = Buffer.allocUnsafeSlow(Buffer.byteLength(text));
  body.write(text);
  return { body, ids: rows.map((r) => r.id), ends };
}

/**
 * The member's page: the kept page with `lastContactTime` written before the closing brace of
 * each card the member has contacted (a JSON edit would parse every card again).
 */
function withContacts(page: KeptPage, contacts: Map<number, number>): Buffer {
  if (contacts.size === 0) return page.body;
  const parts: Buffer[] = [];
  let from = 0;
  page.ids.forEach((id, i) => {
    const time = contacts.get(id);
    if (time === undefined) return;
    parts.push(page.body.subarray(from, page.ends[i]), Buffer.from(`,"lastContactTime":${time}`));
    from = page.ends[i];
  });
  parts.push(page.body.subarray(from));
  return Buffer.concat(parts);
}

function contactMap(rows: { recruit_id: number | null; last_contact_time: number | null }[]) {
  const contacts = new Map<number, number>();
  for (const r of rows) {
    if (r.recruit_id !== null && r.last_contact_time !== null) {
      contacts.set(r.recruit_id, r.last_contact_time);
    }
  }
  return contacts;
}

/** Where the lists of callers without an account are read, and how many are worked out at once. */
export interface PublicReads {
  /** A replica; the primary otherwise. */
  read?: Sql;
  gate?: Gate;
}

/**
 * Page reads of the job list. Pages and totals are kept for one stamp of the postings: the stamp
 * is read before the rows, so a write committed in between (by any process) only makes the kept
 * answer older than its stamp, and the next read of the new stamp counts again.
 */
export function createPostingReader(
  db: Sql,
  answerBytes = 32 * 1024 * 1024,
  { read = db, gate }: PublicReads = {},
) {
  const engine = engineOf(db);
  // a page is the same for everyone until the postings change: kept without anyone's contacts,
  // which are looked up for the member asking and spliced into a copy
  const answers = new AnswerCache(answerBytes);
  const totals = new Lru<{ version: number; total: number }>(2000);
  const stampNow = postingStamp(db);
  const near = createNearReader(db);
  // a replica's stamp is read on every request: the feed tells when the primary changed, not when
  // the replica has caught up
  const publicStamp = read === db ? stampNow : postingStamp(read);
  const publicNear = read === db ? near : createNearReader(read);
  // a page is worked out on the replica and within the gate for a caller without an account
  const publicWork = <T>(anonymous: boolean, work: () => Promise<T>): Promise<T> =>
    anonymous && gate ? gate.run(work) : work();
  // the stamp and a member's contacts among a page's postings, in one statement: one compiled
  // text per page length
  const contactTexts = new Map<number, string>();
  const onlyContactTexts = new Map<number, string>();
  /** The member's contacts among the ids, with the stamp read in the same statement. */
  async function stampAndContacts(member: number, ids: number[]) {
    let text = contactTexts.get(ids.length);
    if (text === undefined) {
      text = sql`SELECT s.n AS stamp, c.recruit_id, c.last_contact_time
        FROM (SELECT sum(n) AS n FROM recruit_stamp) AS s
        LEFT JOIN contact_record c ON c.member_id = ${member}
          AND c.recruit_id IN (${sql.join(ids)})`.compile(db).sql;
      contactTexts.set(ids.length, text);
    }
    const { rows } = await db.executeQuery<{
      stamp: number | null;
      recruit_id: number | null;
      last_contact_time: number | null;
    }>(CompiledQuery.raw(text, [member, ...ids]));
    return { stamp: Number(rows[0]?.stamp ?? 0), contacts: contactMap(rows) };
  }
  // a member's marks on a page, kept until any member contacts a posting
  const keptContacts = feedOf(db)?.keep<Map<number, number>>('contact_change', 5000);
  /** The member's contacts among the ids alone, when the stamp is kept. */
  async function contactsOf(member: number, ids: number[]) {
    const key = `${member}:${ids.join(',')}`;
    const kept = keptContacts?.get(key);
    if (kept) return kept;
    const mark = keptContacts?.mark() ?? 0;
    const found = await readContacts(member, ids);
    keptContacts?.set(key, found, mark);
    return found;
  }
  async function readContacts(member: number, ids: number[]) {
    let text = onlyContactTexts.get(ids.length);
    if (text === undefined) {
      text = sql`SELECT recruit_id, last_contact_time FROM contact_record
        WHERE member_id = ${member} AND recruit_id IN (${sql.join(ids)})`.compile(db).sql;
      onlyContactTexts.set(ids.length, text);
    }
    const { rows } = await db.executeQuery<{
      recruit_id: number | null;
      last_contact_time: number | null;
    }>(CompiledQuery.raw(text, [member, ...ids]));
    return contactMap(rows);
  }

  async function publicPage(
    f: PostingFilter,
    pageSize: number,
    offset: number,
    stamp: number,
    anonymous = false,
  ): Promise<KeptPage> {
    const totalKey = filterKey(f);
    const answerKey = `${totalKey}\u0000${pageSize}\u0000${offset}`;
    const kept = answers.get(answerKey, stamp);
    if (kept) return kept;
    const shape = listShape(f, engine);
    const on = anonymous ? read : db;
    return publicWork(anonymous, async () => {
      // another caller may have worked it out while this one waited at the gate
      const done = answers.get(answerKey, stamp);
      if (done) return done;
      const hit = totals.get(totalKey);
      let total: number;
      if (hit && hit.version === stamp) total = hit.total;
      else {
        const counted = await shape.count.execute(on);
        total = Number(counted.rows[0]?.n ?? 0);
        totals.set(totalKey, { version: stamp, total });
      }
      const rows = (await pageSql(shape, pageSize, offset).execute(on)).rows;
      const fresh = keptPage(rows, total);
      answers.set(answerKey, stamp, fresh);
      return fresh;
    });
  }

  return {
    /**
     * The envelope of one page answer, as JSON bytes; with a member, each posting the member has
     * contacted carries `lastContactTime`.
     */
    async envelope(
      f: PostingFilter,
      pageNo: number,
      pageSize: number,
      member?: number | null,
    ): Promise<Buffer> {
      const offset = (pageNo - 1) * pageSize;
      if (typeof member !== 'number') {
        return (await publicPage(f, pageSize, offset, await publicStamp.now(), true)).body;
      }
      let stamp = stampNow.kept();
      if (stamp === undefined) {
        // the page kept last is most likely still the page: its contacts come with the stamp
        const guess = answers.peek(`${filterKey(f)}\u0000${pageSize}\u0000${offset}`);
        if (guess && guess.page.ids.length > 0) {
          const seen = await stampAndContacts(member, guess.page.ids);
          if (seen.stamp === guess.version) return withContacts(guess.page, seen.contacts);
          stamp = seen.stamp;
        } else stamp = await stampNow.now();
      }
      const page = await publicPage(f, pageSize, offset, stamp);
      if (page.ids.length === 0) return page.body;
      return withContacts(page, await contactsOf(member, page.ids));
    },
    /** The envelope of one page in the distance order, the member's contacts marked on it. */
    async nearEnvelope(
      f: PostingFilter,
      o: Origin,
      pageSize: number,
      from: { offset: number } | { afterId: number },
      cap: number,
      member?: number | null,
    ): Promise<Buffer> {
      if (typeof member !== 'number')
        return (await publicWork(true, () => publicNear.page(f, o, pageSize, from, cap))).body;
      const page = await near.page(f, o, pageSize, from, cap);
      if (page.ids.length === 0) return page.body;
      return withContacts(page, await contactsOf(member, page.ids));
    },
    /** Query plans of the page and count statements (SQLite), for the benchmark's report. */
    async plans(f: PostingFilter): Promise<{ page: string[]; count: string[] }> {
      const shape = listShape(f, engine);
      const explain = async (q: RawBuilder<unknown>) =>
        (await sql<{ detail: string }>`EXPLAIN QUERY PLAN ${q}`.execute(db)).rows.map(
          (r) => r.detail,
        );
      return { page: await explain(pageSql(shape, 10, 0)), count: await explain(shape.count) };
    },
  };
}
