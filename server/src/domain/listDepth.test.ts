// The job list under random deep pages: one statement text per filter shape, and a page may not
// start past a fixed depth.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { operations } from '@contract';
import { call } from '../testing';
import { makeWorkFixture, type WorkFixture } from './fixture';
import { listShape } from './listShape';
import { AnswerCache, keptCost, Lru, pinnedBytes } from './pageCache';
import { createPostingReader } from './postingReader';
import { createContacts } from './contacts';

/**
 * One server serves the whole file. A test that adds a posting must withdraw it again, because
 * others count on exactly 30.
 */
let f: WorkFixture;
let token: string;
let tenant: number;
beforeAll(async () => {
  f = await makeWorkFixture();
  token = (await f.member('13900001201')).token;
  tenant = await f.tenant('恒固地坪');
  // Made one after another, so "地坪 0" has the newest refresh time and "地坪 29" the oldest; the
  // paging test below reads its expected order from this.
  for (let i = 0; i < 30; i++) await f.posting({ tenantId: tenant, description: `地坪 ${i}` });
});
afterAll(async () => {
  await f.close();
});

/**
 * Sent without a token, so this list is asked for as a visitor; the employer's page below is asked
 * for as a signed-in member.
 */
const list = (pageNo: number, pageSize: number) =>
  call<{ list: unknown[]; total: number }>(f.app, 'POST', operations.laborerRecruit.path, {
    body: { pageNo, pageSize },
  });
const employerPage = (pageNo: number, pageSize: number) =>
  call<{ list: unknown[] }>(f.app, 'GET', operations.tenantRecruitPage.path, {
    token,
    query: { tenantId: tenant, pageNo, pageSize },
  });

describe('page depth of the job lists', () => {
  const tooDeep = { code: 400, msg: '最多可查看前 1000 条招工信息，请缩小筛选范围' };
  // What counts is the row a page starts at, (pageNo - 1) × pageSize. Page 100 of 10 starts at 990
  // and is allowed; page 101 of 10 and page 11 of 100 both start at 1,000 and are refused.
  it.each([
    ['the last page within the depth', 100, 10, 0],
    ['a page starting at the depth', 101, 10, 400],
    ['a large page starting at the depth', 11, 100, 400],
    ['a page far past it', 100_000, 100, 400],
  ])('%s (page %i of %i) answers %i', async (_name, pageNo, pageSize, code) => {
    // Both endpoints are asked with the same page, so they must keep the same limit and the same
    // message.
    for (const res of [await list(pageNo, pageSize), await employerPage(pageNo, pageSize)]) {
      // With only 30 postings, a page starting at row 990 is within the depth but has nothing to
      // show.
      if (code === 0) expect(res).toMatchObject({ code: 0, data: { list: [] } });
      else expect(res).toEqual(tooDeep);
    }
  });
});

describe('kept page answers', () => {
  type Page = {
    data: { list: { id: number; description: string; lastContactTime?: number }[]; total: number };
  };
  // The reader answers the whole envelope as serialized bytes, so a test has to parse it before
  // looking inside.
  const read = (b: Buffer) => JSON.parse(b.toString()) as Page;

  it('follow every change of the postings', async () => {
    const reader = createPostingReader(f.app.sql);
    const first = async (member?: number) =>
      read(await reader.envelope({ tenantId: tenant }, 1, 3, member)).data;
    expect((await first()).total).toBe(30);
    // a member's read checks the page kept before against the stamp it reads with the contacts
    expect((await first(1)).total).toBe(30);
    // One millisecond past the clock puts this posting ahead of all the fixture's own, which are
    // dated at least a second back, so it must come first.
    const added = await f.posting({
      tenantId: tenant,
      description: '新到的招工',
      refreshTime: f.clock.now + 1,
    });
    try {
      // Read both as a member and as a visitor, since the total and the first row must be up to
      // date for either.
      for (const page of [await first(1), await first()]) {
        expect([page.total, page.list[0].id]).toEqual([31, added]);
      }
    } finally {
      // Runs even when an expectation above fails, so the later tests still find 30 postings.
      await f.withdraw(added);
    }
    const page = await first();
    expect(page.total).toBe(30);
    expect(page.list.map((p) => p.id)).not.toContain(added);
  });

  it("never answer a member's page to anyone else, nor a kept page to a member", async () => {
    const reader = createPostingReader(f.app.sql);
    const me = await f.member('13900001202');
    const other = await f.member('13900001203');
    // The newest posting is on the first page for everybody, so a mark leaking from one reader to
    // another would show up there.
    const top = read(await reader.envelope({}, 1, 5)).data.list[0].id;
    await createContacts(f.app.sql).reveal(me.id, top, f.clock.now);
    // Returns the ids of postings that carry a contact time for the given reader; without a member
    // it reads as a visitor.
    const marked = async (member?: number) =>
      read(await reader.envelope({}, 1, 5, member))
        .data.list.filter((p) => p.lastContactTime)
        .map((p) => p.id);
    // The order of reads matters: visitor, the member who made contact, visitor, another member,
    // then the first member again. Each read follows one with a different expected answer, so a
    // page wrongly reused from the read before would be caught.
    expect(await marked()).toEqual([]);
    expect(await marked(me.id)).toEqual([top]);
    expect(await marked()).toEqual([]);
    expect(await marked(other.id)).toEqual([]);
    expect(await marked(me.id)).toEqual([top]);
  });

  // a cache said to be bounded grew a process to 2 GB: it counted body bytes only, while each
  // small body kept a whole pool slab alive and keys and objects cost more than the bodies
  it('stay within the memory they hold, keys, objects and pinned stores counted', () => {
    const page = (json: string) => ({ body: Buffer.from(json), ids: [1, 2], ends: [3, 4] });
    const pooled = page('{"n":0}').body;
    expect(pinnedBytes(pooled)).toBeGreaterThan(pooled.length);
    const one = keptCost('k00', { ...page('{"n":00}'), body: Buffer.alloc(8) });
    const cache = new AnswerCache(10 * one);
    for (let i = 10; i < 100; i++) cache.set(`k${i}`, 1, page(`{"n":${i}}`));
    expect(cache.size).toBe(10);
    expect(cache.bytes).toBeLessThanOrEqual(10 * one);
    expect(cache.get('k89', 1)).toBeUndefined();
    const kept = cache.get('k99', 1);
    expect(kept?.body.toString()).toBe('{"n":99}');
    // kept in a store of its own, not in the shared slab
    expect(kept && pinnedBytes(kept.body)).toBe(8);
    expect(cache.get('k99', 2)).toBeUndefined();
    // a key's length is part of its cost: a key of 3 entries' length (6 entries' bytes) leaves
    // room for 3 of the short ones, the one read last among them
    cache.set('x'.repeat(3 * one), 1, page('{}'));
    expect([cache.size, cache.get('k99', 1), cache.get('k96', 1)]).toEqual([4, kept, undefined]);
    // an entry past the whole bound is not kept and evicts nothing
    cache.set('z'.repeat(5 * one), 1, page('{}'));
    expect(cache.size).toBe(4);
  });
});

describe('page statements', () => {
  // each (size, offset) pair used to be a statement of its own: random pages filled the memory
  it('are one text per filter shape, whatever page sizes and offsets are asked for', async () => {
    const texts = new Set<string>();
    const reader = createPostingReader(f.app.sql);
    // 20 sizes by 10 pages give 200 pairs of size and offset, and all must compile to the same
    // text. That holds only while both numbers are bound as parameters and not written into the
    // SQL.
    for (let size = 1; size <= 20; size++) {
      for (let page = 1; page <= 10; page++) {
        texts.add(
          listShape({}, 'sqlite')
            .page(size, page * size)
            .compile(f.app.sql).sql,
        );
        // Also runs each combination for real, including pages that start beyond the 30 rows, such
        // as page 10 of 20.
        await reader.envelope({ tenantId: tenant }, page, size, 1);
      }
    }
    expect(texts.size).toBe(1);
    // Page 2 of 7 skips the first seven, so it runs from "地坪 7" to "地坪 13".
    const page = JSON.parse((await reader.envelope({}, 2, 7)).toString()) as {
      data: { list: { description: string }[]; total: number };
    };
    expect(page.data.total).toBe(30);
    expect(page.data.list.map((p) => p.description)).toEqual(
      [...Array(7)].map((_, i) => `地坪 ${7 + i}`),
    );
  });

  it('forget the least recently used first', () => {
    // Reading "a" makes "b" the one unused for longest, so adding a third entry to a store of two
    // drops "b".
    const lru = new Lru<number>(2);
    lru.set('a', 1);
    lru.set('b', 2);
    lru.get('a');
    lru.set('c', 3);
    expect([lru.get('a'), lru.get('b'), lru.get('c')]).toEqual([1, undefined, 3]);
  });
});
