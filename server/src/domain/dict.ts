// Values sent for dictionary choices, checked against what the dictionaries hold.
import type { DictEntry, DictValue } from '@contract';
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

export function createDictLookup(db: Db) {
  const values = db.prepare('SELECT value FROM dict_data WHERE dict_type = ?').pluck();
  return {
    /** The stored value a sent one stands for in the given dictionaries, in their order. */
    find(types: readonly string[], value: unknown): DictValue | undefined {
      const text = String(value);
      for (const t of types) {
        for (const json of values.all(t) as string[]) {
          const stored = JSON.parse(json) as DictValue;
          if (String(stored) === text) return stored;
        }
      }
      return undefined;
    },
  };
}

/** Every dictionary entry, dictionaries in the order they were made, entries in their own. */
export function createDictEntries(db: Db): () => DictEntry[] {
  const all = db.prepare(
    `SELECT d.dict_type AS dictType, d.value, d.label, d.color_type AS colorType,
       d.css_class AS cssClass FROM dict_data d JOIN dict_type t ON t.type = d.dict_type
     ORDER BY t.rowid, d.sort, d.id`,
  );
  return () => {
    const rows = all.all() as (Omit<DictEntry, 'value'> & { value: string })[];
    return rows.map((r) => ({ ...r, value: JSON.parse(r.value) as DictEntry['value'] }));
  };
}
