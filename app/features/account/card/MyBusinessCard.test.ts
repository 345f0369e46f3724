/*
 * Mounts the business card page with a stored dictionary and profile, then reads what is drawn and
 * which server calls were recorded. The open helper seeds the storage, text reads an element by
 * its data-test hook, and tap clicks one and waits for the page to settle. The page is unmounted
 * after each case, so the next one starts from its own storage.
 */
import { afterEach, describe, expect, it } from 'vitest';
import type { MemberProfile } from '@contract';
import { page } from '@/config/pages';
import { mountPage, unmountPage, type PageHarness } from '@/testing';

afterEach(unmountPage);

/**
 * There are no lists for the work cycle or the expertise. The team record leaves both unfilled, so
 * their rows read 未设置 without any label.
 */
const dict = {
  group_type: [
    { dictType: 'group_type', value: 0, label: '个人' },
    { dictType: 'group_type', value: 1, label: '班组' },
  ],
  laborer_employ_settle: [{ dictType: 'laborer_employ_settle', value: 3, label: '按工程量' }],
  system_user_sex: [{ dictType: 'system_user_sex', value: 1, label: '男' }],
};

const team: MemberProfile = {
  nickname: '李班长',
  avatar: '',
  mobile: '13900001111',
  realNameStatus: true,
  gender: 1,
  age: 41,
  score: 4.5,
  cardIntegrity: 0.8,
  activeState: 1,
  memberActiveInfoRespVO: {
    persacsType: 1,
    peopleNum: 8,
    qeTypeList: [1],
    province: '江苏省',
    employSettle: 3,
    peTypeList: [],
  },
};

/**
 * Without a profile the userInfo key is left out altogether, not stored as null.
 */
const open = (profile?: MemberProfile) =>
  mountPage(page.myBusinessCard, undefined, {
    signedIn: true,
    storage: { listAllSimple: dict, ...(profile ? { userInfo: profile } : {}) },
  });
/**
 * All whitespace goes, so the title's trailing space does not matter. A missing element reads as
 * '' and fails the comparison instead of throwing.
 */
const text = (p: PageHarness, test: string) =>
  p.root().querySelector(`[data-test="${test}"]`)?.textContent?.replace(/\s+/g, '') ?? '';
const tap = async (p: PageHarness, test: string) => {
  p.root().querySelector<HTMLElement>(`[data-test="${test}"]`)!.click();
  await p.settle();
};

describe('business card', () => {
  it('a team with settlement 3 shows eight rows with their labels', async () => {
    const p = await open(team);
    const rows = [...p.root().querySelectorAll('[data-test^="row-"]')];
    // Two rows of the team layout plus seven shared ones make nine; settlement 3 drops the salary
    // row, which leaves eight.
    expect(rows).toHaveLength(8);
    expect(text(p, 'row-persacsType')).toBe('人员构成：班组');
    expect(text(p, 'row-peopleNum')).toBe('班组人数(人)：8');
    expect(text(p, 'row-employSettle')).toBe('结算方式：按工程量');
    expect(text(p, 'row-employCycle')).toBe('用工周期：未设置');
    expect(text(p, 'row-peTypeList')).toBe('擅长领域：未设置');
    expect(text(p, 'phone-line')).toBe('13900001111男/41岁');
    expect(text(p, 'score')).toBe('4.5');
    expect(text(p, 'verified')).toBe('已实名');
  });

  it('tapping the marked status sends nothing; the other one is sent and refreshes the profile', async () => {
    const p = await open(team);
    await tap(p, 'state-1');
    // The stored activeState is 1, so this tap picks the status that is already marked.
    expect(p.server.calls).toEqual([]);
    await tap(p, 'state-2');
    expect(p.server.callsOf('poststatus')).toEqual([{ activeState: '2' }]);
    expect(p.server.callsOf('GetUserInfo')).toHaveLength(1);
    expect(p.root().querySelector('[data-test="state-2"]')?.getAttribute('aria-checked')).toBe(
      'true',
    );
  });

  it('without a stored profile: the empty head, no marked status, and the fill-in dialog', async () => {
    const p = await open();
    expect(text(p, 'name')).toBe('未设置昵称');
    expect(text(p, 'score')).toBe('暂无评价');
    expect(p.root().querySelectorAll('[aria-checked="true"]')).toHaveLength(0);
    await tap(p, 'state-1');
    expect(p.server.calls).toEqual([]);
    // Searched in the whole body, because a dialog can be drawn outside the page's root.
    expect(document.body.textContent).toContain('请先完善您的找活信息');
  });

  it('the back control goes home when no page lies below', async () => {
    const p = await open(team);
    p.root().querySelector<HTMLElement>('.own-bar__back')!.click();
    await p.settle();
    expect(p.stack()).toEqual([page.home.path]);
  });
});
