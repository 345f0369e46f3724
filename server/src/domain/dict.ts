// Values sent for dictionary choices, checked against what the dictionaries hold.
import type { DictEntry, DictValue } from '@contract';
import type { Sql } from '../db/database';
import { floorSiteTypes } from '@contract';

export function createJobTypes(db: Sql) {
  // values once found stay known: no operation removes dictionary entries
  const known = new Set<string>();
  return {
    async isKnown(value: number | string): Promise<boolean> {
      const text = String(value);
      if (known.has(text)) return true;
      // dictionary values are stored JSON-encoded; a screen may send a number as its text form
      const asNumber = /^-?\d+(\.\d+)?$/.test(text) ? text : JSON.stringify(text);
      const found = await db
        .selectFrom('dict_data')
        .select('id')
        .where('dict_type', 'in', floorSiteTypes)
        .where('value', 'in', [asNumber, JSON.stringify(text)])
        .limit(1)
        .executeTakeFirst();
      if (!found) return false;
      if (known.size < 10_000) known.add(text);
      return true;
    },
  };
}

export function createDictLookup(db: Sql) {
  return {
    /** The stored value a sent one stands for in the given dictionaries, in their order. */
    async find(types: readonly string[], value: unknown): Promise<DictValue | undefined> {
      const text = String(value);
      for (const t of types) {
        const rows = await db
          .selectFrom('dict_data')
          .select('value')
          .where('dict_type', '=', t)
          .execute();
        for (const { value: json } of rows) {
          const stored = JSON.parse(json) as DictValue;
          if (String(stored) === text) return stored;
        }
      }
      return undefined;
    },
  };
}

/** Every dictionary entry, dictionaries in their sort order, entries in their own. */
export function createDictEntries(db: Sql): () => Promise<DictEntry[]> {
  return async () => {
    const rows = await db
      .selectFrom('dict_data as d')
      .innerJoin('dict_type as t', 't.type', 'd.dict_type')
      .select(['d.dict_type', 'd.value', 'd.label', 'd.color_type', 'd.css_class'])
      .orderBy('t.sort')
      .orderBy('t.type')
      .orderBy('d.sort')
      .orderBy('d.id')
      .execute();
    return rows.map((r) => ({
      dictType: r.dict_type,
      value: JSON.parse(r.value) as DictEntry['value'],
      label: r.label,
      colorType: r.color_type ?? '',
      cssClass: r.css_class ?? '',
    }));
  };
}
