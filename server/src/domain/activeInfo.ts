// A member's job-seeking card: read back as the app shows it, saved with its dictionary choices.
import { floorSiteTypes, type ActiveInfo, type DictValue } from '@contract';
import type { Sql } from '../db/database';
import { badRequest } from '../http/envelope';
import { memberMessages } from './memberMessages';
import { createDictLookup } from './dict';

/**
 * Turns a member's stored card into the shape the app reads, and an editor's raw input into a
 * stored card. On the way out, the row's JSON text columns are parsed and its null columns are
 * left off the record. On the way in, dictionary choices are swapped for their stored values,
 * while numbers and text are checked or trimmed. The whole set of columns is ready before the
 * single write, so a rejected field leaves the old card untouched. Reading and saving both rely on
 * one row per member.
 */
export interface InfoRow {
  id: number;
  persacsType: number | null;
  workAge: number | null;
  peopleNum: number | null;
  qeTypes: string;
  peTypes: string;
  laborerTypes: string;
  province: string | null;
  city: string | null;
  county: string | null;
  employSettle: number | null;
  salary: number | null;
  employCycle: string | null;
  employMode: string | null;
  remark: string | null;
}

/**
 * SQL NULL becomes undefined here, which put then leaves off the record. Any other text must be
 * valid JSON, or the read throws.
 */
const parse = (json: string | null): DictValue | undefined =>
  json === null ? undefined : (JSON.parse(json) as DictValue);

/**
 * The three list columns are parsed without a null check, so they must hold a JSON array; save
 * writes "[]" for an empty list.
 */
export function infoRecord(row: InfoRow): ActiveInfo {
  const rec: ActiveInfo = {
    id: row.id,
    qeTypeList: JSON.parse(row.qeTypes) as DictValue[],
    peTypeList: JSON.parse(row.peTypes) as DictValue[],
    laborerTypeList: JSON.parse(row.laborerTypes) as DictValue[],
  };
  // Only null and undefined are dropped. A workAge of 0 or an empty remark is a real value and
  // stays on the record.
  const put = <K extends keyof ActiveInfo>(k: K, v: ActiveInfo[K] | null | undefined) => {
    if (v !== null && v !== undefined) rec[k] = v;
  };
  put('persacsType', row.persacsType);
  put('workAge', row.workAge);
  put('peopleNum', row.peopleNum);
  put('province', row.province);
  put('city', row.city);
  put('county', row.county);
  put('employSettle', row.employSettle);
  put('salary', row.salary);
  put('employCycle', parse(row.employCycle));
  put('employMode', parse(row.employMode));
  put('remark', row.remark);
  return rec;
}

/**
 * Null has to bypass JSON.stringify, which would turn it into the text "null" and store that in
 * place of SQL NULL.
 */
const jsonOrNull = (v: DictValue | null): string | null => (v === null ? null : JSON.stringify(v));

/**
 * Null, undefined and the empty string mean "not given". Otherwise the value must lie between 0
 * and max, both included, and fractions pass: with max 80, "2.5" gives 2.5 and "80" gives 80,
 * while "81" and "-1" are refused.
 */
function optionalNumber(value: unknown, field: string, max: number): number | null {
  if (value === null || value === undefined || value === '') return null;
  // digits only: Number() would also read "0x10", "1e3" and " 7 "
  if (typeof value === 'string' && !/^\d+(\.\d+)?$/.test(value)) {
    throw badRequest(memberMessages.badNumber(field));
  }
  // Numbers skip the pattern above, so the finite check stops NaN and Infinity. It also stops a
  // digit string too long for a double, which Number() turns into Infinity.
  const n = typeof value === 'number' ? value : Number(value);
  if (!Number.isFinite(n) || n < 0 || n > max) throw badRequest(memberMessages.badNumber(field));
  return n;
}

export function createActiveInfo(sql: Sql) {
  const dict = createDictLookup(sql);

  /** Looks a sent value up in the given dictionaries and answers the stored value. */
  async function dictValue(
    types: readonly string[],
    value: unknown,
    field: string,
  ): Promise<DictValue> {
    // The dictionary's own value is returned, not the one sent. Only undefined counts as a miss,
    // so a stored 0 would still be accepted.
    const stored = await dict.find(types, value);
    if (stored === undefined) throw badRequest(memberMessages.badDict(field));
    return stored;
  }
  // An empty choice becomes null without a lookup, which is how the editor clears it.
  const optionalDict = async (types: readonly string[], value: unknown, field: string) =>
    value === null || value === undefined || value === '' ? null : dictValue(types, value, field);
  // Anything but an array counts as an empty list. With types null the entries are kept as sent.
  const list = async (
    v: unknown,
    types: readonly string[] | null,
    field: string,
  ): Promise<DictValue[]> => {
    const items = Array.isArray(v) ? (v as DictValue[]) : [];
    const out: DictValue[] = [];
    // Lookups run one at a time in the order sent, and the first unknown entry rejects the whole
    // save.
    for (const x of items) out.push(types ? await dictValue(types, x, field) : x);
    // Duplicates go after the lookup, so different inputs that resolve to the same stored number
    // or string collapse too. The first occurrence keeps its place: 5, 7, 5 becomes 5, 7.
    return [...new Set(out)];
  };
  const text = (v: unknown) => (typeof v === 'string' && v.trim() !== '' ? v.trim() : null);

  return {
    /** The member's card as the app shows it, or null before the first save. */
    async of(member: number): Promise<ActiveInfo | null> {
      const row = await sql
        .selectFrom('member_active_info')
        .select([
          'id',
          'persacs_type',
          'work_age',
          'people_num',
          'qe_types',
          'pe_types',
          'laborer_types',
          'province',
          'city',
          'county',
          'employ_settle',
          'salary',
          'employ_cycle',
          'employ_mode',
          'remark',
        ])
        .where('member_id', '=', member)
        .executeTakeFirst();
      // The JSON columns are handed over as text, since infoRecord does the parsing.
      return row
        ? infoRecord({
            id: row.id,
            persacsType: row.persacs_type,
            workAge: row.work_age,
            peopleNum: row.people_num,
            qeTypes: row.qe_types,
            peTypes: row.pe_types,
            laborerTypes: row.laborer_types,
            province: row.province,
            city: row.city,
            county: row.county,
            employSettle: row.employ_settle,
            salary: row.salary,
            employCycle: row.employ_cycle,
            employMode: row.employ_mode,
            remark: row.remark,
          })
        : null;
    },

    /** Saves the card the editor sent, each choice as its dictionary stores it. */
    async save(member: number, b: Record<string, unknown>, now: number): Promise<void> {
      // the two single choices are checked first, as the editor shows them first
      const persacsType = await optionalDict(['group_type'], b.persacsType, 'persacsType');
      const employSettle = await optionalDict(
        ['laborer_employ_settle'],
        b.employSettle,
        'employSettle',
      );
      // This is a full replacement, not a patch: a field absent from b becomes null, or "[]" for a
      // list, and overwrites what was stored.
      const values = {
        persacs_type: persacsType as number | null,
        work_age: optionalNumber(b.workAge, 'workAge', 80),
        people_num: optionalNumber(b.peopleNum, 'peopleNum', 999),
        qe_types: JSON.stringify(await list(b.qeTypeList, floorSiteTypes, 'qeTypeList')),
        pe_types: JSON.stringify(await list(b.peTypeList, ['pe_con_type'], 'peTypeList')),
        // the editor fills this from the job-type filter's choice, which has no dictionary of its own
        laborer_types: JSON.stringify(await list(b.laborerTypeList, null, 'laborerTypeList')),
        province: text(b.province),
        city: text(b.city),
        county: text(b.county),
        employ_settle: employSettle as number | null,
        salary: optionalNumber(b.salary, 'salary', 1_000_000),
        employ_cycle: jsonOrNull(
          await optionalDict(['laborer_employ_cycle'], b.employCycle, 'employCycle'),
        ),
        employ_mode: jsonOrNull(
          await optionalDict(['laborer_employ_mode'], b.employMode, 'employMode'),
        ),
        remark: typeof b.remark === 'string' ? b.remark : null,
        updated_at: now,
      };
      // One statement covers both the first save and later ones, so two first saves at once cannot
      // leave two rows. It needs a unique constraint on member_id. The update part leaves
      // member_id out, as the row already belongs to that member.
      await sql
        .insertInto('member_active_info')
        .values({ member_id: member, ...values })
        .onConflict((oc) => oc.column('member_id').doUpdateSet(values))
        .execute();
    },
  };
}
