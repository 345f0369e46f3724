/*
 * Table-driven checks of the clock panel's pure rules: which sites hold the position, whether the
 * panel waits for a better fix, which project and clock type it uses, and the text it shows. Most
 * position cases start from one shared point and place sites due north of it, so the expected
 * distance is known in advance. Range and wait results feed the status, the selection and the
 * quality line; some groups pass those inputs by hand to isolate one rule, others run the rules in
 * sequence. Time is passed in as an argument, so results do not depend on when the suite runs.
 */
import { describe, expect, it } from 'vitest';
import type { AttendanceProject } from '@contract';
import {
  fixIsFresh,
  fixWait,
  keptLine,
  metresText,
  nearestDistance,
  nearestSite,
  noPosition,
  panelStatus,
  projectsInRange,
  qualityText,
  selectProject,
  typeAfterToday,
  type CurrentPosition,
} from './clockRules';

/**
 * Carries no accuracy, so fixWait would answer 'poor' for it. Cases that need a usable fix spread
 * an accuracy over it.
 */
const here: CurrentPosition = { desc: '黄浦区人民广场', latitude: 31.2304, longitude: 121.4737 };
// degrees of latitude for a distance in metres on the 6378.137 km sphere
const north = (m: number) => here.latitude! + (m / 1000 / 6378.137) * (180 / Math.PI);
/**
 * The default longitude puts the site on the same meridian as `here`, so north(m) alone sets the
 * distance. An explicit null is kept, since defaults replace only undefined.
 */
const site = (id: number, latitude: number | null, longitude: number | null = here.longitude) =>
  ({ projectId: id, tenantId: 1, projectName: `p${id}`, latitude, longitude }) as AttendanceProject;

describe('clock range', () => {
  it.each([
    ['exactly 1000 m', north(1000), true],
    ['1001 m', north(1001), false],
    ['999 m', north(999), true],
    ['on site', here.latitude, true],
  ])('a project %s away is in range: %s', (_, lat, inside) => {
    expect(projectsInRange([site(1, lat)], here).length === 1).toBe(inside);
  });

  // Without a fix, siteDistances returns an empty list before measuring, so even a site that would
  // count as in range is left out.
  it('counts a project without coordinates as in range, and none before the first fix', () => {
    const bare = site(2, null, null);
    expect(projectsInRange([bare], here)).toEqual([bare]);
    expect(projectsInRange([bare], noPosition())).toEqual([]);
  });
});

describe('panel status', () => {
  const p = [site(1, here.latitude)];
  it.each([
    ['just clocked', true, p, here, p, 3],
    ['in range', false, p, here, p, 0],
    ['out of range', false, p, here, [], 1],
    ['no position yet', false, p, noPosition(), [], 1],
    ['no projects', false, [], here, [], 1],
  ] as const)('%s', (_, clocked, projects, pos, inRange, expected) => {
    // The in-range list is supplied, not computed, and an omitted wait defaults to null. That is
    // why `here`, which has no accuracy, can still give 0.
    expect(panelStatus(clocked, projects, pos, inRange)).toBe(expected);
  });

  // Precedence matters: just clocked beats waiting, and waiting beats in range. A poor fix
  // arriving after a clock must not replace the success state.
  it('waits for a better fix even with a site in range', () => {
    expect(panelStatus(false, p, here, p, 'poor')).toBe(2);
    expect(panelStatus(true, p, here, p, 'poor')).toBe(3);
  });
});

// No position is passed, so nearestSite finds nothing and selection falls back to list order: with
// [b, c] in range and 1 chosen, the answer is b.
describe('selected project', () => {
  const a = site(1, 0);
  const b = site(2, 0);
  const c = site(3, 0);
  it.each([
    ['keeps a chosen project that is in range', [a, b, c], [b, c], 3, c],
    ['moves to the first in range when the chosen one is not', [a, b, c], [b, c], 1, b],
    ['starts with the only one in range', [a, b, c], [c], null, c],
    ['keeps the choice with none in range', [a, b, c], [], 2, b],
    ['starts with the first project with none in range', [a, b, c], [], null, a],
    ['is nothing without projects', [], [], null, null],
  ])('%s', (_, all, inRange, chosen, expected) => {
    expect(selectProject(all, inRange, chosen)).toBe(expected);
  });
});

// Both sites are inside the 1000 m range, so only distance decides: 72 m beats 698 m although it
// comes second.
describe('selected project at a position', () => {
  it('starts with the nearest in range, not the first of the list', () => {
    const farther = site(1, north(698));
    const nearer = site(2, north(72));
    expect(selectProject([farther, nearer], [farther, nearer], null, here)).toBe(nearer);
  });
});

describe('clock type after today', () => {
  it.each([
    ['no record', null, 1, 1],
    ['no clock-in yet', {}, 1, 1],
    ['a clock-in', { clockInTime: 1 }, 1, 2],
    ['a list with a clock-in entry', [{ chrlogicalType: 2 }, { chrlogicalType: 1 }], 1, 2],
    ['a list without one', [{ chrlogicalType: 2 }], 1, 1],
    ['a flipped type stays without a clock-in', {}, 2, 2],
  ] as const)('%s', (_, record, current, expected) => {
    // The rule returns either 2 or the current type, so it can move the panel to clocking out but
    // never back to clocking in.
    expect(typeAfterToday(record, current)).toBe(expected);
  });
});

// guards against the accuracy circle stretching the range: only the centre places a clock
describe('range with the accuracy circle', () => {
  // The circle counts by its near edge: 1100 - 100 = 1000 still reaches the range, 1100 - 99 =
  // 1001 does not. At 600 m the accuracy check answers 'poor' before any circle is compared.
  it.each([
    ['999 m with 150 m accuracy', north(999), 150, true, null],
    ['1100 m with 150 m accuracy', north(1100), 150, false, 'imprecise'],
    ['1100 m with 100 m accuracy', north(1100), 100, false, 'imprecise'],
    ['1490 m with 500 m accuracy', north(1490), 500, false, 'imprecise'],
    ['1100 m with 99 m accuracy', north(1100), 99, false, null],
    ['10 m with no accuracy known', north(10), null, true, 'poor'],
    ['1100 m with a 600 m fix, too poor to count', north(1100), 600, false, 'poor'],
  ] as const)('a project %s: in range %s, waiting %s', (_, lat, accuracy, inside, wait) => {
    const at = { ...here, accuracy };
    // projectsInRange measures with a radius of 0, while fixWait uses the real accuracy, so the
    // same fix can be out of range and still worth waiting on.
    expect(projectsInRange([site(1, lat)], at).length === 1).toBe(inside);
    expect(fixWait([site(1, lat)], at)).toBe(wait);
  });

  it('does not wait while another site holds the centre', () => {
    const at = { ...here, accuracy: 150 };
    expect(fixWait([site(1, north(1100)), site(2, north(50))], at)).toBeNull();
  });
});

// guards against a clock placed by a position hours old (a phone's cached fix)
describe('fresh fix', () => {
  // The age limit is inclusive: exactly 120,000 ms passes and one more fails. A null time is never
  // fresh.
  const now = 1_800_000_000_000;
  it.each([
    ['taken now', now, true],
    ['two minutes old', now - 120_000, true],
    ['older than two minutes', now - 120_001, false],
    ['of unknown time', null, false],
  ])('%s: %s', (_, fixTime, fresh) => {
    expect(fixIsFresh({ ...here, accuracy: 10, fixTime }, now)).toBe(fresh);
  });
});

describe('position quality line', () => {
  const near = site(1, north(66));
  const far = site(2, north(176_300));
  it.each([
    ['before the first fix', [near], { ...noPosition(), accuracy: 10 }, ''],
    [
      'a good fix near a site',
      [far, near],
      { ...here, accuracy: 12 },
      '距p1 66 米 · 定位精度 12 米',
    ],
    ['far from every site', [far], { ...here, accuracy: 500 }, '距p2 176.3 公里 · 定位精度 500 米'],
    ['no projects', [], { ...here, accuracy: 8 }, '定位精度 8 米'],
    [
      'a fix worse than 500 m',
      [near],
      { ...here, accuracy: 501 },
      '定位精度 501 米，信号不佳，请稍候，等待更准确的定位后再打卡',
    ],
    [
      'a fix of unknown accuracy',
      [near],
      { ...here, accuracy: null },
      '信号不佳，请稍候，等待更准确的定位后再打卡',
    ],
    [
      'a circle that only reaches a site',
      [site(3, north(1100))],
      { ...here, accuracy: 150 },
      '定位不够精确（定位精度 150 米），距p3 1100 米，请稍候，正在重新定位',
    ],
  ])('%s', (_, projects, position, expected) => {
    // The wait comes from the real rule, so these rows also pin its limit: 500 m accuracy is
    // accepted, 501 m is poor and drops the distance from the line.
    const wait = fixWait(projects, position);
    expect(qualityText(nearestSite(projects, position), position, wait)).toBe(expected);
  });

  // guards against "1.0 公里" beside a red out-of-range line at 1001–1016 m
  it.each([
    [999, '999 米'],
    [1016, '1016 米'],
    [1100, '1100 米'],
    [1101, '1.1 公里'],
  ])('%i m reads %s', (m, expected) => {
    expect(metresText(m)).toBe(expected);
  });

  it('measures to the nearest site', () => {
    expect(nearestDistance([site(1, north(900)), site(2, north(300))], here)).toBe(300);
    expect(nearestDistance([], here)).toBeNull();
  });
});

describe('kept clock line', () => {
  // Built from local date parts (month 11 is December), so the expected day and time hold in the
  // runner's own time zone.
  const now = new Date(2026, 11, 16, 9, 30).getTime();
  const base = { clockTime: new Date(2026, 11, 16, 7, 5).getTime(), projectName: '人民广场车库' };
  it.each([
    [
      'waiting, today',
      { ...base, state: 'waiting', chrlogicalType: 1 },
      '已保存 07:05 上班打卡 人民广场车库，有网络后自动上传',
    ],
    [
      'waiting since yesterday',
      { ...base, clockTime: base.clockTime - 86_400_000, state: 'waiting', chrlogicalType: 2 },
      '已保存 12月15日 07:05 下班打卡 人民广场车库，有网络后自动上传',
    ],
    [
      'refused',
      { ...base, state: 'refused', chrlogicalType: 1, msg: '定位信息无效' },
      '未上传成功 07:05 上班打卡 人民广场车库：定位信息无效',
    ],
  ] as const)('%s', (_, e, expected) => {
    expect(keptLine(e, now)).toBe(expected);
  });
});
