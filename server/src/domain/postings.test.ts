// Keyword search and kept pages on the run's engine: FTS5 on SQLite, the gram arrays on PostgreSQL
// (`npm run test:pg`), with the same answers from the same postings.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { copyFileSync, mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { sql } from 'kysely';
import { openDatabase } from '../db/database';
import { migrate, migrationFiles, migrationsDir } from '../db/migrate';
import { makeTestDatabase, onPostgres, type TestDatabase } from '../testing';
import type { PostingFilter } from './listShape';
import { createPostingReader } from './postingReader';
import { foldedText } from './grams';
import { createPostings, type PostingInput } from './postingWrites';

/**
 * Checks that a keyword finds exactly the live postings whose description contains it, newest
 * first, and that answers held by a reader give way when postings change. The first two suites
 * share one database, seeded once with nine postings under one-letter keys, one of them withdrawn;
 * results are compared as strings of those keys. The last two suites build databases of their own,
 * each for one engine: they migrate part of the way, store rows by plain SQL, finish the migration
 * and compare the reader's answers with a plain substring search in JavaScript.
 */
let db: TestDatabase;
/**
 * Filled once by beforeAll from the key of each seeded posting to its stored id; keysOf reads it
 * the other way round.
 */
const id: Record<string, number> = {};
let tenant: number;

/**
 * Recruit type 2 answers a filter for 1 as well: f keeps this default and is still expected beside
 * d, whose own type is 1. Job types are stored here as numbers, while the filters below give them
 * as text.
 */
const base = { recruitType: 2, employSettle: 1, qeTypeList: [101], city: '', county: '' };
// newest first: a … h; w is withdrawn
const postings: [string, Partial<PostingInput> & { description: string }][] = [
  ['a', { description: '车库环氧地坪，进场预付30%工资', province: '广东省' }],
  ['b', { description: '项目编号 QMZ_031 厂房金刚砂', qeTypeList: [104] }],
  ['c', { description: 'PVC地板焊线', province: '上海市', recruitType: 0 }],
  ['d', { description: '塑胶跑道 a b', recruitType: 1 }],
  ['e', { description: '环氧彩砂，50x预付', province: '广东省', qeTypeList: [102, 101] }],
  ['w', { description: '已撤回的环氧地坪' }],
  ['f', { description: 'aXb 水磨石地坪地坪' }],
  ['g', { description: '微水泥\n第二段：地坪' }],
  ['h', { description: '100%_真实', recruitType: 1 }],
];

beforeAll(async () => {
  db = await makeTestDatabase();
  const row = await db.sql
    .insertInto('tenant')
    .values({ name: '恒固地坪', mobile: '13511112222', created_at: 0 })
    .returning('id')
    .executeTakeFirstOrThrow();
  tenant = row.id;
  const writer = createPostings(db.sql);
  // The spread of p comes last, so a posting's own fields win over the defaults. Refresh times
  // fall by 1000 a row, from 1000000 for a (index 0) to 992000 for h (index 8), which makes the
  // order of the array the order of the list.
  const ids = await writer.insertMany(
    postings.map(([, p], i) => ({
      ...base,
      province: '',
      tenantId: tenant,
      refreshTime: 1_000_000 - i * 1000,
      ...p,
    })),
  );
  // Relies on insertMany returning the ids in the order of its input; otherwise the keys would
  // name the wrong postings.
  postings.forEach(([key], i) => (id[key] = ids[i]));
  // Without this, w would match 环氧 too and the first case would give "aew" instead of "ae".
  await writer.withdraw(id.w);
});
afterAll(async () => {
  await db.close();
});

type Page = { data: { list: { id: number }[]; total: number } };
/**
 * An id that was not seeded finds no key, and join writes it as nothing. A stray posting would
 * therefore not show in the string, which is why the tests compare the total as well.
 */
const keysOf = (page: Page): string =>
  page.data.list.map((p) => Object.keys(id).find((k) => id[k] === p.id)).join('');
/**
 * Each call makes a new reader, so nothing kept from an earlier search can answer this one.
 */
const search = async (f: PostingFilter, pageNo = 1, pageSize = 100) => {
  const reader = createPostingReader(db.sql);
  return JSON.parse((await reader.envelope(f, pageNo, pageSize)).toString()) as Page;
};

describe('keyword search', () => {
  it.each([
    ['a pair', '环氧', 'ae'],
    ['one character', '砂', 'be'],
    ['a percent sign, literally', '%', 'ah'],
    ['a number with a percent sign', '30%', 'a'],
    ['an underscore, literally', '_', 'bh'],
    ['an underscore inside a word', 'QMZ_0', 'b'],
    ['ASCII in any case', 'pvc', 'c'],
    ['ASCII of another case in a longer keyword', 'pVc地板', 'c'],
    ['an upper-case letter before Chinese text', 'X预', 'e'],
    ['a space, literally', 'a b', 'd'],
    ['text across a line break', '泥\n第', 'g'],
    ['a longer keyword whose first pair is found elsewhere too', '环氧彩砂', 'e'],
    ['a pair repeated in the text', '地坪地坪', 'f'],
    // f holds both pairs, but not one after the other as the keyword has them
    ['a keyword whose every pair is there, not in its order', '坪地坪地', ''],
    ['the last character of a text', '实', 'h'],
    ['a keyword that is nowhere', '不存在的词', ''],
  ])('finds %s as a substring of the live descriptions', async (_name, keyword, expected) => {
    const page = await search({ keyword });
    expect(keysOf(page)).toBe(expected);
    // Every key is a single letter, so the length of the expected string is also the number of
    // matches.
    expect(page.data.total).toBe(expected.length);
  });

  // Each filter has to narrow what the keyword finds. 预付 is in both a and e, but of the two only e
  // has job type 102; for 102 or 104 the candidates are b and e, and neither text holds 地, so the
  // answer is empty.
  it.each<[string, PostingFilter, string]>([
    ['a province', { keyword: '环氧', province: '广东省' }, 'ae'],
    ['a job type', { keyword: '预付', qeTypes: ['102'] }, 'e'],
    ['two job types', { keyword: '地', qeTypes: ['102', '104'] }, ''],
    ['a recruit type', { keyword: 'a', recruitType: 1 }, 'df'],
    ['an employer', { keyword: '地坪', tenantId: tenant }, 'afg'],
  ])('combines a keyword with %s', async (_name, f, expected) => {
    const page = await search(f);
    expect(keysOf(page)).toBe(expected);
    expect(page.data.total).toBe(expected.length);
  });

  it('pages newest first without gaps or repeats', async () => {
    const pages = [];
    for (const pageNo of [1, 2, 3]) pages.push(await search({ keyword: '地' }, pageNo, 2));
    // 地 is in a, c, f and g (and in the withdrawn w), so pages of two give "ac", then "fg", then
    // nothing. The total must stay 4 even on the page past the end.
    expect(pages.map(keysOf)).toEqual(['ac', 'fg', '']);
    expect(pages.map((p) => p.data.total)).toEqual([4, 4, 4]);
  });
});

describe('kept pages', () => {
  it('follow a write made by another process, and postings written at once', async () => {
    const other = db.open();
    try {
      // One reader serves all three counts, so whatever it keeps from the first must not outlive
      // the writes made through the other handle.
      const reader = createPostingReader(other.sql);
      const total = async () =>
        (JSON.parse((await reader.envelope({ keyword: '并发' }, 1, 10)).toString()) as Page).data
          .total;
      // Asked before any write, so that an empty answer has had the chance to be kept.
      expect(await total()).toBe(0);
      const writer = createPostings(db.sql);
      // Eight separate insertMany calls rather than one call with eight rows, so the writes really
      // compete with each other.
      const added = await Promise.all(
        Array.from({ length: 8 }, (_, i) =>
          writer.insertMany([
            { ...base, province: '', tenantId: tenant, description: `并发 ${i}`, refreshTime: i },
          ]),
        ),
      );
      expect(await total()).toBe(8);
      const withdrawn = await Promise.all(added.flat().map((x) => writer.withdraw(x)));
      // Each id is withdrawn once, so each call must report that it did the work.
      expect(withdrawn.every(Boolean)).toBe(true);
      expect(await total()).toBe(0);
    } finally {
      await other.close();
    }
  });

  it('take a withdrawal once, however many run at once', async () => {
    const writer = createPostings(db.sql);
    const [added] = await writer.insertMany([
      { ...base, province: '', tenantId: tenant, description: '同时撤回', refreshTime: 1 },
    ]);
    // Forty calls compete for one live posting: one may answer true, and the other 39 must find it
    // already withdrawn and answer false.
    const done = await Promise.all(Array.from({ length: 40 }, () => writer.withdraw(added)));
    expect(done.filter(Boolean)).toHaveLength(1);
  });
});

// SQLite data stored before migration 010 had its substring index keyed by a packed order key:
// the migration rebuilds it in SQL, and must fold the texts exactly as the server does.
describe.skipIf(onPostgres)('a SQLite database from before the portable list', () => {
  it('finds the same substrings after the migration, and keeps the dictionaries in order', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'worker-010-'));
    const old = join(dir, 'old');
    mkdirSync(old);
    const all = migrationFiles(migrationsDir('sqlite'));
    // parseInt reads the leading digits of the file name, so migrations numbered below 10 are
    // copied and the first run stops just before the one under test.
    for (const f of all.filter((f) => parseInt(f, 10) < 10))
      copyFileSync(join(migrationsDir('sqlite'), f), join(old, f));
    const lite = openDatabase({ file: join(dir, 'app.db') });
    try {
      await migrate(lite, old);
      // The texts cover mixed case, literal % and _, a line break, punctuation alone, a single
      // character, and emoji, which take two UTF-16 units each.
      const texts = ['Ab%c 环氧\n地坪', 'x', '😀地坪😀', 'A_B 30%', '，。', '环氧环氧'];
      await sql`INSERT INTO tenant (id, name, mobile, created_at) VALUES (1, 't', 'm', 0)`.execute(
        lite.sql,
      );
      for (const [i, text] of texts.entries()) {
        // Ids are i + 1 and refresh times i, so the newest posting has the highest id. The last
        // text (index 5, id 6) is stored as already withdrawn.
        await sql`INSERT INTO recruit (id, tenant_id, description, recruit_type, employ_settle,
          refresh_time, deleted, created_at) VALUES (${i + 1}, 1, ${text}, 2, 1, ${i}, ${
            i === 5 ? 1 : 0
          }, 0)`.execute(lite.sql);
      }
      // Inserted against alphabetical order, so a migration that sorted by name would fail the
      // check at the end.
      for (const t of ['b_type', 'a_type'])
        await sql`INSERT INTO dict_type (type, name) VALUES (${t}, ${t})`.execute(lite.sql);
      await migrate(lite);
      const reader = createPostingReader(lite.sql);
      // Folds A to Z and leaves other characters alone; a plain toLowerCase would also change
      // letters outside ASCII.
      const fold = (s: string) => s.replace(/[A-Z]/g, (c) => c.toLowerCase());
      for (const keyword of [
        'ab%',
        '%c',
        'c 环',
        '\n地',
        '😀',
        '😀地',
        'a_b',
        '30%',
        '。',
        'x',
        '环氧',
      ]) {
        const page = JSON.parse((await reader.envelope({ keyword }, 1, 100)).toString()) as Page;
        // A miss maps to 0 and is filtered out, which is why hits are i + 1 and not i. For 环氧 the
        // indexes 0 and 5 match, but 5 is withdrawn, leaving [1]. The reverse turns ascending ids
        // into newest first.
        const expected = texts
          .map((t, i) => (i !== 5 && fold(t).includes(fold(keyword)) ? i + 1 : 0))
          .filter(Boolean)
          .reverse();
        expect(
          page.data.list.map((p) => p.id),
          keyword,
        ).toEqual(expected);
      }
      const types = await lite.sql.selectFrom('dict_type').select('type').orderBy('sort').execute();
      expect(types.map((t) => t.type)).toEqual(['b_type', 'a_type']);
      // the withdrawn posting got its card for the contact records
      const card = await lite.sql
        .selectFrom('recruit_card')
        .select('json')
        .where('id', '=', 6)
        .execute();
      // None of the inserts above names recruit_card, so the row has to come from migrating.
      expect(card).toHaveLength(1);
    } finally {
      // Closed before the directory is removed, because the database file lies inside it.
      await lite.close();
      rmSync(dir, { recursive: true, force: true });
    }
  });
});

// PostgreSQL data stored before migration 021 had a gram row each: the migration computes the
// arrays in SQL, and must number characters and pairs exactly as the server does.
describe.skipIf(!onPostgres)('a PostgreSQL database from before the gram arrays', () => {
  it('finds the same substrings after the migration', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'worker-021-'));
    // Starts without the usual setup, since the schema must first be built from the copied
    // migrations below 21.
    const empty = await makeTestDatabase({ empty: true });
    try {
      const all = migrationFiles(migrationsDir('postgres'));
      for (const f of all.filter((f) => parseInt(f, 10) < 21))
        copyFileSync(join(migrationsDir('postgres'), f), join(dir, f));
      await migrate(empty, dir);
      const texts = ['Ab%c 环氧\n地坪', 'x', '😀地坪😀', 'A_B 30%', '，。', '环氧环氧地坪'];
      await sql`INSERT INTO tenant (id, name, mobile, created_at) VALUES (1, 't', 'm', 0)`.execute(
        empty.sql,
      );
      for (const [i, text] of texts.entries()) {
        await sql`INSERT INTO recruit (id, tenant_id, description, recruit_type, employ_settle,
          refresh_time, deleted, created_at) VALUES (${i + 1}, 1, ${text}, 2, 1, ${i}, 0, 0)`.execute(
          empty.sql,
        );
        // The card holds just an id, which is all the check reads from a page.
        await sql`INSERT INTO recruit_card (id, json) VALUES (${i + 1}, ${`{"id":${i + 1}}`})`.execute(
          empty.sql,
        );
        // The folded text is stored as the server folds it, but no gram is written by hand:
        // finding anything afterwards depends on what the migration computes.
        await sql`INSERT INTO recruit_text (recruit_id, folded)
          VALUES (${i + 1}, ${foldedText(text)})`.execute(empty.sql);
      }
      await migrate(empty);
      const reader = createPostingReader(empty.sql);
      const fold = (s: string) => s.replace(/[A-Z]/g, (c) => c.toLowerCase());
      for (const keyword of [
        'ab%',
        'c 环',
        '\n地',
        '😀',
        '😀地',
        'a_b',
        '。',
        'x',
        '环氧',
        '氧环氧地',
      ]) {
        const page = JSON.parse((await reader.envelope({ keyword }, 1, 100)).toString()) as Page;
        // Nothing is withdrawn here, so 环氧 expects [6, 1]. The longer 氧环氧地 runs across the
        // repeated pair in the last text and expects [6].
        const expected = texts
          .map((t, i) => (fold(t).includes(fold(keyword)) ? i + 1 : 0))
          .filter(Boolean)
          .reverse();
        expect(
          page.data.list.map((p) => p.id),
          keyword,
        ).toEqual(expected);
      }
    } finally {
      await empty.close();
      rmSync(dir, { recursive: true, force: true });
    }
  });
});
