// Job-type values are checked against the six floor-site dictionaries.
import type { Db } from '../db/open';
import { floorSiteTypes } from '@contract';

export function createJobTypes(db: Db) {
  // dictionary values are stored JSON-encoded; a screen may send a number as its text form
  const lookup = db
    .prepare(
      `SELECT 1 FROM dict_data WHERE dict_type IN (${floorSiteTypes.map(() => '?').join(', ')})
         AND value IN (?, ?) LIMIT 1`,
    )
    .pluck();
  // values once found stay known: no operation removes dictionary entries
  const known = new Set<string>();
  return {
    isKnown(value: number | string): boolean {
      const text = String(value);
      if (known.has(text)) return true;
      const asNumber = /^-?\d+(\.\d+)?$/.test(text) ? text : JSON.stringify(text);
      if (lookup.get(...floorSiteTypes, asNumber, JSON.stringify(text)) === undefined) return false;
      if (known.size < 10_000) known.add(text);
      return true;
    },
  };
}
