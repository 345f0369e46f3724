/*
 * Runs the storage functions against the test environment's localStorage and checks that values
 * survive the JSON round trip. Missing, removed and unparsable entries must all read as undefined,
 * while a stored null stays null. Clearing is checked from both sides: what goes and what stays.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { clearStorage, getStorage, removeStorage, setStorage } from './storage';

beforeEach(() => localStorage.clear());

describe('storage', () => {
  it('reads a missing key as undefined', () => {
    expect(getStorage('nothing')).toBeUndefined();
  });

  it.each([
    ['number', 1],
    ['zero', 0],
    ['empty text', ''],
    ['false', false],
    ['null', null],
    ['object', { a: [1, { b: '青' }] }],
  ])('gives back a stored %s as it was', (_n, value) => {
    setStorage('k', value);
    expect(getStorage('k')).toEqual(value);
  });

  it('removes a key, and storing undefined removes it too', () => {
    setStorage('a', 1);
    removeStorage('a');
    expect(getStorage('a')).toBeUndefined();
    setStorage('b', 2);
    setStorage('b', undefined);
    expect(getStorage('b')).toBeUndefined();
  });

  it('clears only its own keys', () => {
    // Written directly, so the key lacks the prefix that clearStorage looks for.
    localStorage.setItem('other-app', 'keep');
    setStorage('a', 1);
    setStorage('b', 2);
    clearStorage();
    expect(getStorage('a')).toBeUndefined();
    expect(getStorage('b')).toBeUndefined();
    expect(localStorage.getItem('other-app')).toBe('keep');
  });

  it('clears all its keys but those it is told to keep', () => {
    setStorage('a', 1);
    setStorage('kept', [1]);
    clearStorage(['kept']);
    expect(getStorage('a')).toBeUndefined();
    expect(getStorage('kept')).toEqual([1]);
  });

  it('reads a damaged value as missing instead of throwing', () => {
    setStorage('a', 1);
    // The entry is stored as "qmz:a", so it is found by its ending; excluding the bare "a" makes
    // sure the prefixed key is the one damaged.
    const raw = Object.keys(localStorage).find((k) => k !== 'a' && k.endsWith('a')) as string;
    localStorage.setItem(raw, '{not json');
    expect(getStorage('a')).toBeUndefined();
  });
});
