/*
 * Pins the unit borders and the cut to two decimals: 1.999 KB shows as 1.99KB, one byte under 1 MB
 * as 1023.99KB.
 */
import { describe, expect, it } from 'vitest';
import { cacheSizeText } from './cacheText';

const KB = 1024;
const MB = 1024 * 1024;

describe('cache size text', () => {
  it.each([
    [0, '0B'],
    [1023, '1023B'],
    [KB, '1KB'],
    [1.5 * KB, '1.5KB'],
    [2 * KB, '2KB'],
    [KB * 1.999, '1.99KB'],
    [MB - 1, '1023.99KB'],
    [MB, '1M'],
    [1.5 * MB - 1, '1.49M'],
    [1.5 * MB, '1.5M'],
    [2_516_582, '2.39M'],
  ])('%s bytes show as %s', (bytes, text) => {
    expect(cacheSizeText(bytes)).toBe(text);
  });
});
