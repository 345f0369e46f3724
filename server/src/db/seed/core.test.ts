import { describe, expect, it } from 'vitest';
import { dictTypes, floorSiteTypes } from '@contract';
import { dictionary } from './core';

describe('the seeded dictionary', () => {
  // the app looks its labels up by these names: a type seeded under another name shows no label
  it('holds each type the app names once, and no other', () => {
    expect(dictionary.map((d) => d.type).sort()).toEqual(Object.values(dictTypes).sort());
  });

  it('has job types in each floor-site dictionary, none of them shared by two', () => {
    const values = floorSiteTypes.map(
      (t) => dictionary.find((d) => d.type === t)?.entries.map(([v]) => v) ?? [],
    );
    expect(values.every((v) => v.length > 0)).toBe(true);
    expect(new Set(values.flat()).size).toBe(values.flat().length);
  });
});
