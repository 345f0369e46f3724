// Job-type values are checked against the six floor-site dictionaries.
import type { Db } from '../db/open';
import { jobTypeDicts } from '../db/seed/core';

export function createJobTypes(db: Db) {
  // dictionary values are stored JSON-encoded; a screen may send a number as its text form
  const known = db
    .prepare(
      `SELECT 1 FROM dict_data WHERE dict_type IN (${jobTypeDicts.map(() => '?').join(', ')})
         AND value IN (?, ?) LIMIT 1`,
    )
    .pluck();
  return {
    isKnown(value: number | string): boolean {
      const text = String(value);
      const asNumber = /^-?\d+(\.\d+)?$/.test(text) ? text : JSON.stringify(text);
      return known.get(...jobTypeDicts, asNumber, JSON.stringify(text)) !== undefined;
    },
  };
}
