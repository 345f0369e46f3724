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

describe('DATABASE_READ_URL', () => {
  // a replica named beside SQLite would serve the public lists from another database entirely
  it.each([
    [{ DATABASE_READ_URL: 'postgres://u@replica/worker' }, /needs DATABASE_URL/],
    [
      { DATABASE_URL: 'postgres://u@db/worker', DATABASE_READ_URL: 'replica:5432/worker' },
      /DATABASE_READ_URL must be a postgres:\/\//,
    ],
  ])('refuses %j', (env, message) => {
    expect(() => loadSettings(env)).toThrow(message);
  });
});
