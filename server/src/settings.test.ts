import { describe, expect, it } from 'vitest';
import { loadSettings } from './settings';

describe('DATABASE_URL', () => {
  it.each([
    ['', null],
    ['postgres://u@db:5432/worker', 'postgres://u@db:5432/worker'],
    ['postgresql://u@db/worker', 'postgresql://u@db/worker'],
  ])('%j opens %j (null: SQLite in the data folder)', (url, expected) => {
    expect(loadSettings({ DATABASE_URL: url }).databaseUrl).toBe(expected);
  });

  // a typo must not quietly start an empty SQLite database beside the real one
  it.each(['mysql://u@db/worker', 'db:5432/worker', 'sqlite:./data/app.db'])(
    'refuses %j',
    (url) => {
      expect(() => loadSettings({ DATABASE_URL: url })).toThrow(/postgres:\/\//);
    },
  );
});
