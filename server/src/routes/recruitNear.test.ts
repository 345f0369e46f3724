/*
 * Checks the search in distance order end to end, over one shared set of nine postings placed
 * around a fixed position. The setup stores the postings and records their ids under one-letter
 * keys, so a result list can be compared as a short string such as "bdtuakcnm". The expected order
 * is worked out separately from the contract's distance function and the table's own order. Since
 * the postings are shared, a test that adds one withdraws it again. The remaining tests check that
 * the position reaches neither tables nor logs, and that a migration can rebuild a card's site.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { sql } from 'kysely';
import { distanceMetres, operations, type JobPosting, type PageResult } from '@contract';
import { Writable } from 'node:stream';
import { call, makeTestApp } from '../testing';
import { makeWorkFixture, type WorkFixture } from '../domain/fixture';
import { createRecruit } from '../domain/recruit';
import { migrate } from '../db/migrate';

let f: WorkFixture;
/**
 * Filled during setup with the database id of each key in the table below; keyOf searches it the
 * other way round.
 */
const id: Record<string, number> = {};
// the worker, in Shenzhen
const here = { latitude: 22.543, longitude: 114.058 };

// Sites at known distances from `here`; a newest … k oldest. n and m have no site. t and u share
// a site (a tie, broken by the default order: t is newer).
const sites: [key: string, lat: number | null, lng: number | null, extra?: object][] = [
  ['a', 22.6, 114.1],
  ['n', null, null],
  ['b', 22.544, 114.058],
  ['t', 22.56, 114.06],
  ['c', 23.1, 113.3, { province: '广东省', city: '广州市', county: '天河区', qeTypeList: [102] }],
  ['u', 22.56, 114.06],
  ['m', null, null, { qeTypeList: [102] }],
  ['d', 22.55, 114.058, { description: '环氧地坪 急招' }],
  ['k', 22.9, 114.3, { description: '环氧自流平' }],
];

beforeAll(async () => {
  f = await makeWorkFixture();
  const tenantId = await f.tenant('恒固地坪', '13511112222');
  // Awaited one at a time, so the postings are created in the table's order, which byDistance uses
  // to break ties.
  for (const [key, latitude, longitude, extra] of sites)
    id[key] = await f.posting({ tenantId, latitude, longitude, ...extra });
});
afterAll(async () => {
  await f.close();
});

/**
 * A posting outside the table, such as one added inside a test, becomes "?" and so still shows up
 * in a string comparison.
 */
const keyOf = (p: { id: number }) => Object.keys(id).find((k) => id[k] === p.id) ?? '?';
const keys = (items: { id: number }[]): string => items.map(keyOf).join('');

const list = async (body: Record<string, unknown>, token?: string) => {
  const res = await call<PageResult<JobPosting>>(f.app, 'POST', operations.laborerRecruit.path, {
    token,
    body: { pageNo: 1, pageSize: 100, ...body },
  });
  // The server's message is passed as the assertion text, so a refused request fails with its
  // reason and not just with a code.
  expect(res.code, res.msg).toBe(0);
  return res.data;
};
/**
 * The body is spread last, so a test can override the position or the order as well as add filters
 * and paging.
 */
const nearest = (body: Record<string, unknown> = {}) =>
  list({ ...here, orderBy: 'distance', ...body });

/** The expected order of some postings: by distance, siteless last, then newest first. */
function byDistance(some: string): string {
  // A posting without a site counts as infinitely far. For two such postings the difference is
  // Infinity minus Infinity, which is NaN and therefore falsy, so the sort falls through to the
  // table order: n comes before m.
  const m = (k: string) => {
    const s = sites.find((x) => x[0] === k)!;
    return s[1] === null || s[2] === null
      ? Infinity
      : distanceMetres(here.latitude, here.longitude, s[1], s[2]);
  };
  const order = sites.map((s) => s[0]);
  return [...some].sort((x, y) => m(x) - m(y) || order.indexOf(x) - order.indexOf(y)).join('');
}

describe('POST /labor/laborer-recruit/page in the distance order', () => {
  it('sorts by distance, ties by the default order, postings without a site last', async () => {
    const page = await nearest();
    // Worked from the table: b is about 0.1 km away, d 0.8 km, t and u 1.9 km, a 8 km, k 47 km and
    // c 99 km, then n and m without a site.
    expect(keys(page.list)).toBe('bdtuakcnm');
    // The keys go in scrambled, and the helper must still reach the literal order above. This ties
    // byDistance to a known answer before other tests rely on it.
    expect(keys(page.list)).toBe(byDistance('antbcumdk'));
    expect(page.total).toBe(9);
  });

  it.each([
    ['a region', { province: '广东省', city: '广州市' }],
    ['one job type', { qeTypeList: [102] }],
    ['two job types', { qeTypeList: [101, 102] }],
    ['a keyword', { description: '环氧' }],
    ['a recruit type', { recruitType: 0 }],
  ])('keeps the filters: %s', async (_name, filter) => {
    const plain = await list(filter);
    const near = await nearest(filter);
    // Without this check a filter that matches nothing would pass, since two empty lists compare
    // as equal.
    expect(plain.list.length).toBeGreaterThan(0);
    expect(keys(near.list)).toBe(byDistance(keys(plain.list)));
  });

  it('orders only the newest rows of the cap, as the default order gives them', async () => {
    const capped = createRecruit(f.app.sql, 4);
    // Sorted by distance the four are b, t, a, n. Posting d is nearer than t but older than the
    // cap allows, so it must not appear.
    const page = JSON.parse(
      (await capped.search({ ...here, orderBy: 'distance' }, 1, 10, null)).toString(),
    ) as { data: PageResult<JobPosting> };
    // the four newest: a n b t
    expect(keys(page.data.list)).toBe('btan');
    // The total counts the rows within the cap, not the nine stored ones.
    expect(page.data.total).toBe(4);
  });

  it('cards carry their site, and only when the posting has one', async () => {
    const page = await list({});
    const a = page.list.find((p) => p.id === id.a)!;
    const n = page.list.find((p) => p.id === id.n)!;
    expect([a.latitude, a.longitude]).toEqual([22.6, 114.1]);
    // Tests for the keys themselves, because a null value would still put them on the card.
    expect('latitude' in n || 'longitude' in n).toBe(false);
  });

  it('pages after the last card: a posting added between pages moves nothing across pages', async () => {
    const full = keys((await nearest()).list);
    const first = await nearest({ pageSize: 4 });
    expect(keys(first.list)).toBe(full.slice(0, 4));
    // without a card to follow, a page number counts pages
    expect(keys((await nearest({ pageSize: 4, pageNo: 2 })).list)).toBe(full.slice(4, 8));
    // a new posting right beside the worker: by offset the next page would repeat one
    const tenantId = await f.tenant('新来地坪', '13511115555');
    // About 11 m from the worker, so it sorts ahead of every other card and would shift each
    // offset by one. The refresh time lies one second past the clock.
    const added = await f.posting({
      tenantId,
      latitude: 22.5431,
      longitude: 114.058,
      refreshTime: f.clock.now + 1000,
    });
    try {
      // The id of the last card seen marks where the next page starts. The newcomer sorts before
      // that card, so the three pages joined still equal the list taken before it was added.
      const after = first.list[first.list.length - 1].id;
      const second = await nearest({ pageSize: 4, pageNo: 2, afterId: after });
      const third = await nearest({
        pageSize: 4,
        pageNo: 3,
        afterId: second.list[second.list.length - 1].id,
      });
      expect(keys([...first.list, ...second.list, ...third.list])).toBe(full);
    } finally {
      // The postings are shared by the whole file, so a leftover here would change the lists that
      // later tests expect.
      await f.withdraw(added);
    }
  });

  it('pages after a card that was withdrawn meanwhile', async () => {
    const tenantId = await f.tenant('撤回地坪', '13511116666');
    // It lies about 1 km north of the worker, between d and t, which makes it the last card of a
    // first page of three.
    const gone = await f.posting({ tenantId, latitude: 22.552, longitude: 114.058 });
    const first = await nearest({ pageSize: 3 });
    expect(first.list.map((p) => p.id)).toContain(gone);
    await f.withdraw(gone);
    const second = await nearest({ pageSize: 3, pageNo: 2, afterId: gone });
    // Read after the withdrawal, so the full list is "bdtuakcnm" again and the expected second
    // page is "tua".
    const full = keys((await nearest()).list);
    // d was before the withdrawn card (550.x m < 1000 m), so the page after it starts past d
    expect(keys(second.list)).toBe(full.slice(full.indexOf('d') + 1).slice(0, 3));
  });

  it('marks a signed-in member’s contacted postings in the distance order too', async () => {
    const m = await f.member('13900000301');
    // Revealing the number is what records the contact. The mark belongs to this member, so the
    // list has to be asked for with the same token.
    await call(f.app, 'GET', operations.boss.path, { token: m.token, query: { id: id.t } });
    const page = await list({ ...here, orderBy: 'distance' }, m.token);
    const marked = page.list.filter((p) => p.lastContactTime !== undefined).map(keyOf);
    expect(marked).toEqual(['t']);
  });

  it.each([
    ['a latitude beyond 90', { orderBy: 'distance', latitude: 90.5, longitude: 114 }],
    ['a longitude beyond -180', { orderBy: 'distance', latitude: 22, longitude: -181 }],
    ['a latitude as text', { orderBy: 'distance', latitude: 'north', longitude: 114 }],
  ])('refuses %s, naming the position', async (_name, body) => {
    const res = await call(f.app, 'POST', operations.laborerRecruit.path, { body });
    expect(res.code).not.toBe(0);
    expect(res.msg).toContain('位置');
  });

  it.each([
    ['no position', { orderBy: 'distance' }],
    ['a latitude only', { orderBy: 'distance', latitude: 22.5 }],
  ])('refuses the distance order with %s, saying what it needs', async (_name, body) => {
    const res = await call(f.app, 'POST', operations.laborerRecruit.path, { body });
    expect(res.code).not.toBe(0);
    expect(res.msg).toBe('按距离排序需要您的位置，请开启定位后重试');
  });

  it('refuses an unknown order', async () => {
    const res = await call(f.app, 'POST', operations.laborerRecruit.path, {
      body: { ...here, orderBy: 'far' },
    });
    expect(res.code).not.toBe(0);
  });

  it('stores the position nowhere', async () => {
    // No fixture site uses these coordinates, so finding one in a table could only come from the
    // searches below.
    const odd = { latitude: 22.7219, longitude: 113.9387 };
    await list({ ...odd, orderBy: 'distance' });
    await list({ ...odd, orderBy: 'distance', qeTypeList: [102], description: '环氧' });
    const tables = await f.app.sql.introspection.getTables();
    // Guards the loop below, which would pass without checking anything if introspection returned
    // no tables.
    expect(tables.length).toBeGreaterThan(10);
    for (const t of tables) {
      const rows = (await sql`SELECT * FROM ${sql.table(t.name)}`.execute(f.app.sql)).rows;
      const text = JSON.stringify(rows);
      expect(text, t.name).not.toContain('22.7219');
      expect(text, t.name).not.toContain('113.9387');
    }
  });
});

describe('the position in the logs', () => {
  it('is written to no log line, answered or refused', async () => {
    const lines: string[] = [];
    const stream = new Writable({
      write(chunk: Buffer, _enc, done) {
        lines.push(chunk.toString());
        done();
      },
    });
    // The trace level lets even the most detailed lines through to the stream, so nothing is
    // missed because of a higher log level.
    const t = await makeTestApp({ seed: false, logger: { level: 'trace', stream } });
    try {
      // The first position is valid and the second has a latitude beyond 90. The pattern below
      // leaves out the leading digit, so it matches both 22.7219 and 92.7219.
      for (const body of [
        { latitude: 22.7219, longitude: 113.9387, orderBy: 'distance' },
        { latitude: 92.7219, longitude: 113.9387, orderBy: 'distance' },
      ]) {
        await t.app.inject({
          method: 'POST',
          url: `${t.app.settings.apiBase}${operations.laborerRecruit.path}`,
          payload: body,
        });
      }
      expect(lines.length).toBeGreaterThan(0);
      expect(lines.join('\n')).not.toMatch(/2\.7219|113\.9387/);
    } finally {
      await t.close();
    }
  });
});

describe('migration 015', () => {
  it('gives the stored cards their site, and leaves siteless cards as they were', async () => {
    const db = f.app.database;
    const cardOf = async (posting: number) =>
      (
        await db.sql
          .selectFrom('recruit_card')
          .select('json')
          .where('id', '=', posting)
          .executeTakeFirstOrThrow()
      ).json;
    const withSite = await cardOf(id.k);
    const without = await cardOf(id.n);
    // the cards as they were written before the migration
    const old = withSite.replace(/,"latitude":[^,]+,"longitude":[^,}]+\}$/, '}');
    // The pattern expects the site as the last two fields of the card. If that layout changed,
    // nothing would be cut and the migration would have nothing to restore, so the test stops
    // here.
    expect(old).not.toBe(withSite);
    await db.sql.updateTable('recruit_card').set({ json: old }).where('id', '=', id.k).execute();
    // With its row gone the migration counts as not yet applied, so migrate runs this one again
    // and returns its name alone.
    await db.sql
      .deleteFrom('schema_migration')
      .where('name', '=', '015_card_position.sql')
      .execute();
    expect(await migrate(db)).toEqual(['015_card_position.sql']);
    // The rebuilt card is compared as parsed data, so spacing and key order do not matter. The
    // siteless card below is compared as text, because it must not be rewritten at all.
    expect(JSON.parse(await cardOf(id.k))).toEqual(JSON.parse(withSite));
    expect(await cardOf(id.n)).toBe(without);
  });
});
