/*
 * Checks the two halves of text scaling together. The first half turns a root font size into a
 * bounded factor and writes it to an element as --text-scale; the second rewrites rpx lengths into
 * calc() expressions that read that variable. The expected strings are compared exactly, so even
 * spacing in the generated CSS matters.
 */
import { describe, expect, it } from 'vitest';
import { rpxToCss } from './rpx';
import { applyTextScale, clampScale, textScaleOf } from './textScale';

describe('text scale from the root font size', () => {
  // The factor is px / 16, held within 0.8 to 2: 20.8 / 16 = 1.3, 12 / 16 = 0.75 becomes 0.8, and
  // 64 / 16 = 4 becomes 2. Zero and NaN are no usable size and give 1.
  it.each([
    [16, 1],
    [20.8, 1.3],
    [24, 1.5],
    [12, 0.8],
    // beyond what a layout can take: held at the ends
    [8, 0.8],
    [64, 2],
    [0, 1],
    [Number.NaN, 1],
  ])('%s px is %s', (px, scale) => {
    expect(textScaleOf(px)).toBe(scale);
  });

  it('holds a set factor within the same bounds', () => {
    expect(clampScale(1.3)).toBe(1.3);
    // Not 0.8: zero and negative factors are answered with 1 before the bounds are applied.
    expect(clampScale(-1)).toBe(1);
    expect(clampScale(9)).toBe(2);
    const el = document.createElement('div');
    applyTextScale(el, 1.3);
    expect(el.style.getPropertyValue('--text-scale')).toBe('1.3');
  });
});

describe('rpx in styles', () => {
  // One-line boxes are rewritten first, then text sizes, then whatever rpx is left as plain
  // lengths. The order matters, since a value already turned into calc() no longer contains "rpx"
  // and is passed over by the later steps.
  it.each([
    [
      'a length follows the width only',
      'padding: 24rpx 8rpx;',
      'padding: calc(var(--rpx) * 24) calc(var(--rpx) * 8);',
    ],
    [
      'a font size follows the text size too',
      '.a { font-size: 28rpx; }',
      '.a { font-size: calc(var(--rpx) * 28 * var(--text-scale, 1)); }',
    ],
    [
      'a line height as well, and a kit variable of a font size',
      'line-height: 44rpx; --van-count-down-font-size: 28rpx',
      'line-height: calc(var(--rpx) * 44 * var(--text-scale, 1)); --van-count-down-font-size: calc(var(--rpx) * 28 * var(--text-scale, 1))',
    ],
    [
      'a width beside a font size in one rule stays a width',
      '.b{font-size:24rpx;width:320rpx}',
      '.b{font-size:calc(var(--rpx) * 24 * var(--text-scale, 1));width:calc(var(--rpx) * 320)}',
    ],
    [
      'an inline style of a template',
      '<div style="font-size: 30rpx; height: 40rpx">',
      '<div style="font-size: calc(var(--rpx) * 30 * var(--text-scale, 1)); height: calc(var(--rpx) * 40)">',
    ],
    ['a unitless line height is left alone', 'line-height: 1.4;', 'line-height: 1.4;'],
    [
      'a box one line high grows with its line, other heights stay',
      '.btn { height: 80rpx; line-height: 80rpx; min-height: 80rpx }\n.c { height: 80rpx }',
      '.btn { height: calc(var(--rpx) * 80 * var(--text-scale, 1)); line-height: calc(var(--rpx) * 80 * var(--text-scale, 1)); min-height: calc(var(--rpx) * 80) }\n.c { height: calc(var(--rpx) * 80) }',
    ],
    [
      'a height unlike the line height stays',
      '.t { line-height: 44rpx; height: 88rpx; }',
      '.t { line-height: calc(var(--rpx) * 44 * var(--text-scale, 1)); height: calc(var(--rpx) * 88); }',
    ],
    ['a negative margin', 'margin-top: -20rpx;', 'margin-top: calc(var(--rpx) * -20);'],
  ])('%s', (_, css, out) => {
    expect(rpxToCss(css)).toBe(out);
  });
});
