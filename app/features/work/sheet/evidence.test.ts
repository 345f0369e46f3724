/*
 * Checks the calculations that set a worker's clocks against the hours on the sheet. clockedMsOf
 * and sheetMsOf turn each side into milliseconds, and evidenceOf joins them into one of the kinds
 * none, single or clocked, with a mark when they lie too far apart. recordOfDay and ownRow choose
 * which record and row are compared, and durationText words the result. No page is mounted; dates
 * are built in local time.
 */
import { describe, expect, it } from 'vitest';
import type { AttendanceDay, WorkRow } from '@contract';
import {
  clockedMsOf,
  durationText,
  evidenceOf,
  monthOf,
  ownRow,
  recordOfDay,
  sheetMsOf,
} from './evidence';

/**
 * Falls on 9 March, the sheet's day, unless another day is given.
 */
const at = (h: number, m = 0, day = 9) => new Date(2026, 2, day, h, m).getTime();
const MIN = 60_000;
/**
 * Either clock may be left out, which gives the cases with one clock or none.
 */
const record = (startTime?: number, endTime?: number): AttendanceDay => ({
  attendanceTime: new Date(2026, 2, 9).getTime(),
  attendanceResult: 0,
  projectName: '厂房地坪',
  startTime,
  endTime,
});
const row = (workHour: number, overtimeHour: number, extra: Partial<WorkRow> = {}): WorkRow => ({
  laborerName: '张师傅',
  workHour,
  overtimeHour,
  ...extra,
});

describe('clocked time', () => {
  // The rows fix the break at 12:00–13:00: 08:00–12:20 counts up to 12:00 and 12:40–17:00 counts
  // from 13:00, each giving 240 minutes. From 08:00 to 14:00 the next day is 30 hours less two
  // breaks. Clocks in the wrong order give 0, not a negative time.
  it.each([
    ['a morning only', at(7, 30), at(11, 30), 240],
    ['across the midday break', at(8), at(17), 480],
    ['ending inside the break', at(8), at(12, 20), 240],
    ['starting inside the break', at(12, 40), at(17), 240],
    ['across midnight (one break each day)', at(8), at(14, 0, 10), 30 * 60 - 120],
    ['clocks in the wrong order', at(17), at(8), 0],
  ])('%s', (_, first, last, minutes) => {
    expect(clockedMsOf(first, last)).toBe(minutes * MIN);
  });
});

describe('the sheet against the clocks', () => {
  // The difference has no sign: 08:00–15:00 less the break is 6 hours against 9 on the sheet, so
  // 180 minutes are marked just as a surplus would be. Thirty minutes is still allowed, 31 is not.
  it.each([
    // 07:30–17:00 less the break is 8 h 30 min; 1 day is 8 h
    ['exactly 30 minutes apart is not marked', at(7, 30), at(17), row(1, 0), 30, false],
    ['31 minutes more on the clocks is marked', at(7, 29), at(17), row(1, 0), 31, true],
    ['fewer clocked hours than written is marked too', at(8), at(15), row(1, 1), 180, true],
    ['overtime counts in hours', at(8), at(19), row(1, 2), 0, false],
    ['half a day', at(8), at(12), row(0.5, 0), 0, false],
  ])('%s', (_, first, last, r, diffMinutes, marked) => {
    const e = evidenceOf(record(first, last), r);
    expect(e).toMatchObject({ kind: 'clocked', diffMs: diffMinutes * MIN, marked });
  });

  // guards against "相差30分钟，超过30分钟": the mark follows the minutes shown
  it.each([
    [24, '30分钟', false],
    [31, '31分钟', true],
  ])('a gap of 30 min and %i s reads %s, marked: %s', (seconds, shown, marked) => {
    // An earlier clock-in widens the gap of 30 minutes by the given seconds. 24 more round down to
    // 30 and stay unmarked; 31 more round up to 31 and are marked.
    const e = evidenceOf(record(at(7, 30) - seconds * 1000, at(17)), row(1, 0));
    // Narrows the type so that diffMs can be read, and names the kind if it is another one.
    if (e.kind !== 'clocked') throw new Error(e.kind);
    expect([durationText(e.diffMs!), e.marked]).toEqual([shown, marked]);
  });

  it('without a row of the worker the clocks stand alone, unmarked', () => {
    // toEqual would also fail on a diffMs with a value: with nothing to compare there must be no
    // difference. 14 hours less the break are 13.
    expect(evidenceOf(record(at(6), at(20)), undefined)).toEqual({
      kind: 'clocked',
      first: at(6),
      last: at(20),
      clockedMs: 13 * 60 * MIN,
      marked: false,
    });
  });

  // A single clock keeps its time and says which end of the day it belongs to, so the page can
  // word it.
  it.each([
    ['no record of the day', null, { kind: 'none' }],
    ['a record without clocks', record(), { kind: 'none' }],
    ['only the clock-in', record(at(7, 50)), { kind: 'single', time: at(7, 50), which: 'in' }],
    [
      'only the clock-off',
      record(undefined, at(17)),
      { kind: 'single', time: at(17), which: 'off' },
    ],
  ])('%s', (_, rec, expected) => {
    expect(evidenceOf(rec, row(1, 0))).toEqual(expected);
  });

  it('a row with hours that are no numbers is no comparison', () => {
    // undefined rather than NaN lets the caller tell that there is nothing to compare.
    expect(sheetMsOf(row(Number.NaN, 0))).toBeUndefined();
    expect(evidenceOf(record(at(8), at(17)), row(Number.NaN, 0))).toMatchObject({ marked: false });
  });
});

describe("the worker's own row", () => {
  const others = [row(1, 0, { laborerName: '李四' }), row(0.5, 1, { laborerName: '王五' })];

  // The server's mark wins over the name: 王五 is found although the name given is 张师傅. Names count
  // only when no row carries the flag, so a false one rules them out. Two rows with the same name
  // give none, since picking one could show a colleague's hours.
  it.each([
    ['the row the server marks', [others[0], { ...others[1], mine: true }], ['张师傅'], '王五'],
    ['by name from a server that marks none', [...others, row(1, 2)], ['', '张师傅'], '张师傅'],
    ['none when two rows carry the name', [row(1, 0), row(1, 1)], ['张师傅'], undefined],
    [
      'none when the server marks none as the worker’s',
      [{ ...row(1, 0), mine: false }],
      ['张师傅'],
      undefined,
    ],
    ['none without a name to go by', others, [], undefined],
  ])('%s', (_, rows, names, expected) => {
    expect(ownRow(rows as WorkRow[], names)?.laborerName).toBe(expected);
  });
});

describe('days and texts', () => {
  it('finds the sheet day among the month records and asks for its month', () => {
    // Put first in the list below, so that simply taking the first record would fail.
    const other = { ...record(at(8, 0, 8)), attendanceTime: new Date(2026, 2, 8).getTime() };
    const mine = record(at(8), at(17));
    // toBe asks for the very record from the list, not an equal copy.
    expect(recordOfDay([other, mine], new Date(2026, 2, 9).getTime())).toBe(mine);
    expect(recordOfDay([other], new Date(2026, 2, 9).getTime())).toBeNull();
    expect(monthOf(new Date(2026, 2, 9).getTime())).toBe('2026-03');
  });

  // Whole hours drop the minutes, and a time under one hour uses 分钟 instead of 分. Zero still gets
  // a text.
  it.each([
    [8 * 60, '8小时'],
    [8 * 60 + 49, '8小时49分'],
    [25, '25分钟'],
    [0, '0分钟'],
  ])('%i minutes read %s', (minutes, text) => {
    expect(durationText(minutes * MIN)).toBe(text);
  });
});
