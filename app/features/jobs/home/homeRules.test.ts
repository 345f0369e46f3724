/*
 * Pins down the decisions behind the home list: what a fetch sends, when a kept first page may be
 * reused, how the header reads, what other pages handed back and which popups a show brings. The
 * request, kept-page, header and popup cases pass plain values in and compare what comes out, so
 * they need no set-up. The hand-over cases go through shared storage instead, which is why that
 * group empties it before each case.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { clearStorage, setStorage, storageKeys } from '@/platform/storage';
import {
  keptFirstPage,
  allJobTypes,
  buildListRequest,
  decidePopups,
  filterIsBold,
  nationwide,
  regionButtonText,
  takeHandOver,
  type JobTypeChoice,
  type RegionChoice,
} from './homeRules';

const paging = { pageNo: 1, pageSize: 10 };
/**
 * The request builder reads only value, which goes out as the one-item list [12]. The other fields
 * matter in the hand-over case, where the whole object has to come back.
 */
const epoxy: JobTypeChoice = {
  value: 12,
  label: '环氧地坪',
  dictType: 'qe_gf_type',
  selectValue: 0,
};

describe('list request of the home page', () => {
  it.each<[string, JobTypeChoice, RegionChoice, 0 | 1 | 2, Record<string, unknown>]>([
    [
      'all job types, nationwide, both recruit types',
      allJobTypes(),
      nationwide(),
      2,
      { pageNo: 1, pageSize: 10, province: '', city: '', recruitType: 2 },
    ],
    [
      'one job type in a province city',
      epoxy,
      { province: '广东省', city: '深圳市' },
      0,
      {
        qeTypeList: [12],
        pageNo: 1,
        pageSize: 10,
        province: '广东省',
        city: '深圳市',
        recruitType: 0,
      },
    ],
    [
      'a municipality as a whole sends its empty city as the county',
      allJobTypes(),
      { province: '北京市', city: '', zxs: 'ZXS' },
      1,
      { pageNo: 1, pageSize: 10, province: '北京市', county: '', recruitType: 1 },
    ],
    [
      'a municipality district goes out as the county',
      epoxy,
      { province: '上海市', city: '浦东新区', zxs: 'ZXS' },
      2,
      {
        qeTypeList: [12],
        pageNo: 1,
        pageSize: 10,
        province: '上海市',
        county: '浦东新区',
        recruitType: 2,
      },
    ],
  ])('%s', (_name, job, region, rt, expected) => {
    const req = buildListRequest(paging, job, region, rt);
    // toEqual ignores key order and treats a key set to undefined as absent. The key comparison
    // below is therefore what notices a qeTypeList that is blanked instead of deleted for all job
    // types.
    expect(req).toEqual(expected);
    // the server has always seen the keys in this order
    expect(Object.keys(req)).toEqual(Object.keys(expected));
  });

  it('sends the position rounded to about 100 m with the distance order, and the last card after page 1', () => {
    // One coordinate rounds down and the other up at three decimals: 22.54349 becomes 22.543 and
    // 114.05751 becomes 114.058. Plain truncation would fail on the longitude.
    const here = { latitude: 22.543_49, longitude: 114.057_51 };
    expect(buildListRequest(paging, epoxy, nationwide(), 2, { here })).toEqual({
      qeTypeList: [12],
      pageNo: 1,
      pageSize: 10,
      province: '',
      city: '',
      recruitType: 2,
      latitude: 22.543,
      longitude: 114.058,
      orderBy: 'distance',
    });
    expect(
      buildListRequest({ pageNo: 2, pageSize: 10 }, epoxy, nationwide(), 2, { here, afterId: 7 }),
    ).toMatchObject({ pageNo: 2, orderBy: 'distance', afterId: 7 });
    // the default order sends no position at all
    expect(buildListRequest(paging, epoxy, nationwide(), 2)).not.toHaveProperty('latitude');
  });

  it('takes the paging numbers of each fetch', () => {
    expect(buildListRequest({ pageNo: 3, pageSize: 10 }, epoxy, nationwide(), 2)).toMatchObject({
      pageNo: 3,
      pageSize: 10,
    });
  });
});

describe('first page kept from an earlier run', () => {
  const posting = { id: 1, description: '环氧地坪' };
  // The oversized list has ids 0 to 10 and a total of 99. Id 0 passes the null check and 99 is
  // above 11, so only the limit of ten postings rejects it. An empty list with total 0 is a valid
  // page, not a missing one.
  it.each([
    ['a paged answer', { list: [posting], total: 12 }, { list: [posting], total: 12 }],
    ['an empty list', { list: [], total: 0 }, { list: [], total: 0 }],
    ['nothing', undefined, null],
    ['no list', { total: 3 }, null],
    ['a total below the items', { list: [posting, { id: 2 }], total: 1 }, null],
    ['a total that is text', { list: [posting], total: '12' }, null],
    ['a posting without id', { list: [{ description: 'x' }], total: 1 }, null],
    [
      'more than a page',
      { list: Array.from({ length: 11 }, (_, id) => ({ id })), total: 99 },
      null,
    ],
  ])('%s', (_name, raw, want) => {
    expect(keptFirstPage(raw)).toEqual(want);
  });
});

describe('list header', () => {
  // The text falls back from city to province to 全国, so a municipality chosen as a whole, with its
  // empty city, shows its province name.
  it.each<[RegionChoice, string]>([
    [nationwide(), '全国'],
    [{ province: '北京市', city: '', zxs: 'ZXS' }, '北京市'],
    [{ province: '广东省', city: '深圳市' }, '深圳市'],
  ])('region button for %j reads %s', (region, text) => {
    expect(regionButtonText(region)).toBe(text);
  });

  // Recruit type 2 is the unfiltered choice. Type 0 is a real filter although it is falsy, so a
  // truthiness test in the rule would break the second row.
  it.each<[JobTypeChoice, 0 | 1 | 2, boolean]>([
    [allJobTypes(), 2, false],
    [allJobTypes(), 0, true],
    [epoxy, 2, true],
  ])('filter button bold for %j / %s: %s', (job, rt, bold) => {
    expect(filterIsBold(job, rt)).toBe(bold);
  });

  it('is bold with the distance order alone', () => {
    expect(filterIsBold(allJobTypes(), 2, 'distance')).toBe(true);
    expect(filterIsBold(allJobTypes(), 2, 'default')).toBe(false);
  });
});

describe('hand-over keys read on show', () => {
  beforeEach(() => clearStorage());
  // Sorted so that the comparisons don't depend on the order in which storage lists its keys.
  const stored = () => storageKeys().sort();

  // The result has to be undefined and not an empty object, because undefined is what tells the
  // caller to leave the list as it is.
  it('finds nothing and removes nothing when no page handed anything back', () => {
    setStorage('other', 1);
    expect(takeHandOver()).toBeUndefined();
    expect(stored()).toEqual(['other']);
  });

  it('takes what the job-type page wrote back and removes every key', () => {
    setStorage('selectId', epoxy);
    setStorage('recruitType', 1);
    setStorage('listOrder', 'distance');
    expect(takeHandOver()).toEqual({ jobType: epoxy, recruitType: 1, order: 'distance' });
    expect(stored()).toEqual([]);
  });

  // toEqual would also accept recruitType: undefined, so the separate property check is needed to
  // show that the key is really absent and the current choice isn't overwritten.
  it('leaves the recruit type alone when only the region page answered', () => {
    setStorage('addressId', { province: '北京市', city: '', zxs: 'ZXS' });
    const got = takeHandOver();
    expect(got).toEqual({ region: { province: '北京市', city: '', zxs: 'ZXS' } });
    expect(got).not.toHaveProperty('recruitType');
    expect(stored()).toEqual([]);
  });

  // A malformed region comes back as nationwide, while the other three malformed values are left
  // out. The result is still an object, since the keys were present, and all four are removed.
  it('drops malformed values instead of sending them to the server', () => {
    setStorage('selectId', 'garbage');
    setStorage('recruitType', 7);
    setStorage('addressId', { province: 3 });
    setStorage('listOrder', 'closest');
    expect(takeHandOver()).toEqual({ region: { province: '', city: '' } });
    expect(stored()).toEqual([]);
  });
});

describe('popups on show for a signed-in member', () => {
  // The card counts as incomplete below 80 percent. The complete-profile popup opens only when the
  // card is incomplete and the stored flag is 1; in every other row the flag is to be written as
  // done. An undefined flag turns into NaN, which isn't 1, so it doesn't open the popup.
  it.each<[number, unknown, { cardPrompt: boolean; open: boolean; write2: boolean }]>([
    [0.79, 1, { cardPrompt: true, open: true, write2: false }],
    [0.79, 2, { cardPrompt: true, open: false, write2: true }],
    [0.79, undefined, { cardPrompt: true, open: false, write2: true }],
    [0.8, 1, { cardPrompt: false, open: false, write2: true }],
    // guards against rounding: 79.99 % is still an incomplete card
    [0.7999, 1, { cardPrompt: true, open: true, write2: false }],
  ])('cardIntegrity %s with FirstPopUpWindow %s', (ci, first, want) => {
    expect(decidePopups({ cardIntegrity: ci }, first)).toEqual({
      cardPrompt: want.cardPrompt,
      openCompleteProfile: want.open,
      writeFirstPopUpDone: want.write2,
    });
  });

  // No decision at all differs from one with everything false: a closed popup would come with
  // writeFirstPopUpDone true and use up the popup before a profile exists.
  it('does nothing without a stored profile', () => {
    expect(decidePopups(undefined, 1)).toBeUndefined();
  });
});
