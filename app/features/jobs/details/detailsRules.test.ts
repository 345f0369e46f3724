/*
 * Checks the pure rules behind the details page with plain values and no mounted page. The tables
 * concentrate on the edges: empty and missing input, zero, null, numbers sent as text, and the
 * settlement code at which the amount disappears.
 */
import { describe, expect, it } from 'vitest';
import {
  buildMarkers,
  categoryLabel,
  hasCoordinates,
  hasHeadcount,
  hasPeriod,
  headcountText,
  recruitTypeTags,
  settlementText,
  splitParagraphs,
  statusText,
} from './detailsRules';

describe('job details rules', () => {
  // A leading break or an empty description leaves empty pieces after the split, and these are
  // filtered out, so '' gives no lines rather than one.
  it.each<[string, string[]]>([
    ['铺环氧\n\n\n要求熟练', ['铺环氧', '要求熟练']],
    ['第一行\r\n第二行（含税）\r\r\n', ['第一行', '第二行（含税）']],
    ['\n开头换行', ['开头换行']],
    ['', []],
  ])('splits %j into paragraph lines', (text, lines) => {
    expect(splitParagraphs(text)).toEqual(lines);
  });

  // Only '0', '1' and '2' give tags; '2' gives both.
  it.each<[string | undefined, number[]]>([
    ['2', [1, 0]],
    ['1', [1]],
    ['0', [0]],
    ['', []],
    [undefined, []],
    ['3', []],
  ])('recruit type %j gives tags of group values %j (teams first)', (q, values) => {
    expect(recruitTypeTags(q).map((t) => t.groupValue)).toEqual(values);
  });

  // The space after the label stays even when no amount follows.
  it.each<[number, string]>([
    [1, '按天 200-300元'],
    [2, '按天 200-300元'],
    [3, '按天 '],
    [4, '按天 '],
  ])('settlement %s shows the amount only below 3', (settle, text) => {
    expect(settlementText('按天', settle, 200, 300)).toBe(text);
  });

  it('shows the period and the head count only when both ends are set', () => {
    expect(hasPeriod({ startTime: 1, endTime: undefined })).toBe(false);
    expect(hasPeriod({ startTime: 1, endTime: 2 })).toBe(true);
    // 0 counts as not set, so a range of 0-5 is not shown.
    expect(hasHeadcount({ laborStartNum: 0, laborEndNum: 5 })).toBe(false);
    expect(hasHeadcount({ laborStartNum: 2, laborEndNum: 5 })).toBe(true);
    expect(headcountText({ laborStartNum: 2, laborEndNum: 5 })).toBe('2-5人 ');
  });

  it('names the status and builds the one marker of the site', () => {
    expect(statusText(0)).toBe('招工中');
    expect(statusText(1)).toBe('招满了');
    expect(buildMarkers({ id: 7, latitude: 30.1, longitude: 120.2 })).toEqual([
      {
        id: 7,
        latitude: 30.1,
        longitude: 120.2,
        iconPath: '../../../static/image/index/APPlandinwei.png',
        width: 24,
        height: 24,
        zIndex: 1,
      },
    ]);
  });

  it('labels job types whether the value comes as a number or its text', () => {
    const opts = [
      { value: 3, label: '固化剂' },
      { value: 'x', label: '其他' },
    ];
    expect(categoryLabel(opts, '3')).toBe('固化剂');
    expect(categoryLabel(opts, 3)).toBe('固化剂');
    expect(categoryLabel(opts, 'x')).toBe('其他');
    expect(categoryLabel(opts, 9)).toBe('');
    // Empty text is ruled out before the conversion, because Number('') is 0 and would match an
    // option whose value is 0.
    expect(categoryLabel(opts, '')).toBe('');
  });

  it('draws no map for a posting without usable coordinates', () => {
    expect(hasCoordinates({ latitude: 30, longitude: 120 })).toBe(true);
    expect(hasCoordinates({})).toBe(false);
    expect(hasCoordinates({ latitude: 'a', longitude: 120 })).toBe(false);
    // Number(null) is 0, which lies within both ranges; without the explicit null check this
    // posting would get a map at 0, 0.
    expect(hasCoordinates({ latitude: null, longitude: null })).toBe(false);
  });
});
