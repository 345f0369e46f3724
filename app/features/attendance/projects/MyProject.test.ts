/*
 * Mounts the project page against a fake server and a simulated device, then checks what the cards
 * show and what the action sheet does with the tapped project. The page tests start with open,
 * which answers myProject from one shared list of three records, and then take cards by their
 * position in that list. Fake timers are installed before each test, so delayed work moves on only
 * when a test runs the clock. The period check needs no page and calls projectPeriod directly.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { ProjectRecord } from '@contract';
import { page } from '@/config/pages';
import { mountPage, unmountPage, type PageHarness } from '@/testing';
import { forgetPlatform } from '@/shared/permissions';
import { projectPeriod } from './projectRules';

/**
 * Months in the Date constructor count from zero, so (2026, 0, 5) is 5 January and (2026, 5, 30)
 * is 30 June, local time. Overrides are spread last, so a field in more replaces the default.
 */
const project = (id: number, more: Partial<ProjectRecord> = {}): ProjectRecord => ({
  id,
  projectName: `项目${id}`,
  projectInoutStatus: 0,
  managerNickname: '王经理',
  managerPhone: '13900001111',
  startTime: new Date(2026, 0, 5).getTime(),
  endTime: new Date(2026, 5, 30).getTime(),
  province: '广东省',
  city: '深圳市',
  county: '南山区',
  detailedAddress: '科技园路1号',
  ...more,
});

/**
 * Tests pick cards by index, so the order matters. Entry 1 has empty strings for name and manager
 * to bring out the '--' fallback, and entry 2 has status 2 to show that a value other than 0
 * counts as left.
 */
const list = [
  project(1),
  project(2, { projectInoutStatus: 1, projectName: '', managerNickname: '', managerPhone: '' }),
  project(3, { projectInoutStatus: 2 }),
];

async function open(device: 'android' | 'ios' = 'ios') {
  const p = await mountPage(page.myProject, undefined, {
    signedIn: true,
    device,
    operations: { myProject: { list, total: list.length } },
  });
  await vi.advanceTimersByTimeAsync(200);
  return p;
}

const cards = (p: PageHarness) =>
  Array.from(p.root().querySelectorAll<HTMLElement>('[data-test=project]'));
const text = (el: HTMLElement, test: string) =>
  el.querySelector(`[data-test=${test}]`)?.textContent?.trim();
const sheetOpen = () =>
  Array.from(document.querySelectorAll<HTMLElement>('.project-sheet')).some(
    (s) => s.style.display !== 'none',
  );
/**
 * The sheet is looked up in the whole document, not under the page root. The name must equal the
 * trimmed item text; without a match nothing is tapped.
 */
async function pick(p: PageHarness, name: string) {
  const item = Array.from(document.querySelectorAll<HTMLElement>('.van-action-sheet__item')).find(
    (b) => b.textContent?.trim() === name,
  );
  item?.click();
  await p.settle();
}

beforeEach(() => {
  vi.useFakeTimers();
  forgetPlatform();
});
afterEach(async () => {
  // toasts leave on their own before the page goes (the kit keeps the last one)
  await vi.advanceTimersByTimeAsync(4000);
  // Unmounting waits until the toast time has run out on the fake clock, which is why real timers
  // come back last.
  unmountPage();
  vi.useRealTimers();
});

describe('my projects list', () => {
  it('loads page 1 by itself and draws each project by its status', async () => {
    const p = await open();
    expect(p.server.callsOf('myProject')).toEqual([{ pageNo: '1', pageSize: '10' }]);
    const [on, left, other] = cards(p);
    expect([text(on, 'status'), text(left, 'status'), text(other, 'status')]).toEqual([
      '已入项',
      '已离项',
      '已离项',
    ]);
    expect(on.classList.contains('project--left')).toBe(false);
    expect(left.classList.contains('project--left')).toBe(true);

    expect(text(on, 'name')).toBe('项目1');
    expect(on.textContent).toContain('项目经理： 王经理');
    expect(on.textContent).toContain('联系电话： 13900001111');
    expect(on.textContent).toContain('项目周期： 2026年01月05日-2026年06月30日');
    // an ordinary province: city, district and street address
    expect(text(on, 'place')).toBe('深圳市南山区科技园路1号');

    expect(text(left, 'name')).toBe('--');
    expect(left.textContent).toContain('项目经理： --');
    expect(left.textContent).toContain('联系电话： --');
  });

  it('a project without an end time does not show today as its end', () => {
    // projectPeriod joins the two ends with one '-', and an absent end reads '--', so the text
    // closes with three dashes.
    expect(projectPeriod({ startTime: new Date(2026, 0, 5).getTime() })).toBe('2026年01月05日---');
  });
});

describe('project actions', () => {
  it('dials the manager of the tapped project and keeps the sheet open', async () => {
    const p = await open();
    cards(p)[0].click();
    await p.settle();
    expect(sheetOpen()).toBe(true);
    await pick(p, '联系项目经理');
    expect(p.device.dialled).toEqual(['13900001111']);
    expect(sheetOpen()).toBe(true);
  });

  it('asks Android for the dialler before dialling', async () => {
    const p = await open('android');
    // The answer is set before the tap, so it is ready when the permission dialog is raised. The
    // dialog is recorded, and nothing is dialled after the refusal.
    p.device.autoAnswer = 'deny';
    cards(p)[0].click();
    await p.settle();
    await pick(p, '联系项目经理');
    expect(p.device.dialogs).toEqual(['android.permission.CALL_PHONE']);
    expect(p.device.dialled).toEqual([]);
  });

  it('says 暂无项目经理 for a project without a manager phone, dialling nothing', async () => {
    const p = await open();
    cards(p)[1].click();
    await p.settle();
    await pick(p, '联系项目经理');
    expect(p.toasts).toEqual(['暂无项目经理']);
    expect(p.device.dialled).toEqual([]);
  });

  it('copies province, city, district and street as one text; cancel closes the sheet', async () => {
    const p = await open();
    cards(p)[2].click();
    await p.settle();
    await pick(p, '复制项目地址');
    // siteAddress joins all four parts, so the province leads here, while the place line on the
    // card leaves it out.
    expect(p.device.clipboard).toBe('广东省深圳市南山区科技园路1号');
    expect(p.toasts).toEqual(['复制成功']);
    expect(sheetOpen()).toBe(true);

    document.querySelector<HTMLElement>('.van-action-sheet__cancel')?.click();
    await p.settle();
    await vi.advanceTimersByTimeAsync(400);
    expect(sheetOpen()).toBe(false);
  });
});
