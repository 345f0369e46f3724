// The job list under random deep pages: a bounded set of prepared statements, and a page may
// not start past a fixed depth.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { operations } from '@contract';
import { call } from '../testing';
import { makeWorkFixture, type WorkFixture } from './fixture';
import { createPostingReader, Lru } from './postings';

let f: WorkFixture;
let token: string;
let tenant: number;
beforeAll(async () => {
  f = await makeWorkFixture();
  token = (await f.member('13900001201')).token;
  tenant = f.tenant('恒固地坪');
  for (let i = 0; i < 30; i++) f.posting({ tenantId: tenant, description: `地坪 ${i}` });
});
afterAll(async () => {
  await f.close();
});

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
  it.each([
    ['the last page within the depth', 100, 10, 0],
    ['a page starting at the depth', 101, 10, 400],
    ['a large page starting at the depth', 11, 100, 400],
    ['a page far past it', 100_000, 100, 400],
  ])('%s (page %i of %i) answers %i', async (_name, pageNo, pageSize, code) => {
    for (const res of [await list(pageNo, pageSize), await employerPage(pageNo, pageSize)]) {
      if (code === 0) expect(res).toMatchObject({ code: 0, data: { list: [] } });
      else expect(res).toEqual(tooDeep);
    }
  });
});

describe('prepared page statements', () => {
  it('stay bounded however many page sizes and offsets are asked for', () => {
    const reader = createPostingReader(f.db, 50);
    for (let size = 1; size <= 20; size++) {
      for (let page = 1; page <= 10; page++) reader.envelope({}, page, size);
    }
    expect(reader.cached()).toBe(50);
    // the answers stay right after the cache has dropped statements
    const page = JSON.parse(reader.envelope({}, 2, 7).toString()) as {
      data: { list: { description: string }[]; total: number };
    };
    expect(page.data.total).toBe(30);
    expect(page.data.list.map((p) => p.description)).toEqual(
      [...Array(7)].map((_, i) => `地坪 ${7 + i}`),
    );
  });

  it('forget the least recently used first', () => {
    const lru = new Lru<number>(2);
    lru.set('a', 1);
    lru.set('b', 2);
    lru.get('a');
    lru.set('c', 3);
    expect([lru.get('a'), lru.get('b'), lru.get('c')]).toEqual([1, undefined, 3]);
  });
});
