/*
 * Exercises the clock panel's rules as plain function calls, with no component mounted and nothing
 * mocked. A fixed position and small site builders feed tables of cases, each row holding the
 * inputs and the expected answer. The range cases measure real distances, while the status and
 * selection cases are handed their in-range list directly, so a change to the range cannot disturb
 * them.
 */
import { describe, expect, it } from 'vitest';
import type { AttendanceProject } from '@contract';
import {
  noPosition,
  panelStatus,
  projectsInRange,
  selectProject,
  typeAfterToday,
  type CurrentPosition,
} from './clockRules';

/**
 * Accuracy is left out, so `fixIsGood` is false and nothing is added to the range: the boundary
 * under test is the bare 1000 m.
 */
const here: CurrentPosition = { desc: '黄浦区人民广场', latitude: 31.2304, longitude: 121.4737 };
// degrees of latitude for a distance in metres on the 6378.137 km sphere
const north = (m: number) => here.latitude! + (m / 1000 / 6378.137) * (180 / Math.PI);
/**
 * An omitted longitude falls back to the position's own, leaving latitude as the only difference;
 * an explicit null does not trigger the default and stays null.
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
    expect(panelStatus(clocked, projects, pos, inRange)).toBe(expected);
  });
});

// Latitude 0 is a filler, since selection compares ids only. `toBe` demands the very object from
// the lists, not a copy.
describe('selected project', () => {
  const a = site(1, 0);
  const b = site(2, 0);
  const c = site(3, 0);
  it.each([
    ['keeps a chosen project that is in range', [a, b, c], [b, c], 3, c],
    ['moves to the first in range when the chosen one is not', [a, b, c], [b, c], 1, b],
    ['starts with the first in range', [a, b, c], [c], null, c],
    ['keeps the choice with none in range', [a, b, c], [], 2, b],
    ['starts with the first project with none in range', [a, b, c], [], null, a],
    ['is nothing without projects', [], [], null, null],
  ])('%s', (_, all, inRange, chosen, expected) => {
    expect(selectProject(all, inRange, chosen)).toBe(expected);
  });
});

describe('clock type after today', () => {
  // A record without a clock-in returns the current type, so the last row keeps 2 rather than
  // falling back to 1.
  it.each([
    ['no record', null, 1, 1],
    ['no clock-in yet', {}, 1, 1],
    ['a clock-in', { clockInTime: 1 }, 1, 2],
    ['a list with a clock-in entry', [{ chrlogicalType: 2 }, { chrlogicalType: 1 }], 1, 2],
    ['a list without one', [{ chrlogicalType: 2 }], 1, 1],
    ['a flipped type stays without a clock-in', {}, 2, 2],
  ] as const)('%s', (_, record, current, expected) => {
    expect(typeAfterToday(record, current)).toBe(expected);
  });
});
