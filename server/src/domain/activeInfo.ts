// A member's job-seeking card: read back as the app shows it, saved with its dictionary choices.
import { floorSiteTypes, type ActiveInfo, type DictValue } from '@contract';
import type { Db } from '../db/open';
import { badRequest } from '../http/envelope';
import { memberMessages } from './memberMessages';

interface InfoRow {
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

const parse = (json: string | null): DictValue | undefined =>
  json === null ? undefined : (JSON.parse(json) as DictValue);

function infoRecord(row: InfoRow): ActiveInfo {
  const rec: ActiveInfo = {
    id: row.id,
    qeTypeList: JSON.parse(row.qeTypes) as DictValue[],
    peTypeList: JSON.parse(row.peTypes) as DictValue[],
    laborerTypeList: JSON.parse(row.laborerTypes) as DictValue[],
  };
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

const jsonOrNull = (v: DictValue | null): string | null => (v === null ? null : JSON.stringify(v));

function optionalNumber(value: unknown, field: string, max: number): number | null {
  if (value === null || value === undefined || value === '') return null;
  // digits only: Number() would also read "0x10", "1e3" and " 7 "
  if (typeof value === 'string' && !/^\d+(\.\d+)?$/.test(value)) {
    throw badRequest(memberMessages.badNumber(field));
  }
  const n = typeof value === 'number' ? value : Number(value);
  if (!Number.isFinite(n) || n < 0 || n > max) throw badRequest(memberMessages.badNumber(field));
  return n;
}

export function createActiveInfo(db: Db) {
  const getInfo = db.prepare(
    `SELECT id, persacs_type AS persacsType, work_age AS workAge, people_num AS peopleNum,
       qe_types AS qeTypes, pe_types AS peTypes, laborer_types AS laborerTypes, province, city,
       county, employ_settle AS employSettle, salary, employ_cycle AS employCycle,
       employ_mode AS employMode, remark FROM member_active_info WHERE member_id = ?`,
  );
  const upsert = db.prepare(
    `INSERT INTO member_active_info (member_id, persacs_type, work_age, people_num, qe_types,
       pe_types, laborer_types, province, city, county, employ_settle, salary, employ_cycle,
       employ_mode, remark, updated_at)
     VALUES (@memberId, @persacsType, @workAge, @peopleNum, @qeTypes, @peTypes, @laborerTypes,
       @province, @city, @county, @employSettle, @salary, @employCycle, @employMode, @remark, @now)
     ON CONFLICT (member_id) DO UPDATE SET persacs_type = excluded.persacs_type,
       work_age = excluded.work_age, people_num = excluded.people_num,
       qe_types = excluded.qe_types, pe_types = excluded.pe_types,
       laborer_types = excluded.laborer_types, province = excluded.province,
       city = excluded.city, county = excluded.county, employ_settle = excluded.employ_settle,
       salary = excluded.salary, employ_cycle = excluded.employ_cycle,
       employ_mode = excluded.employ_mode, remark = excluded.remark,
       updated_at = excluded.updated_at`,
  );
  // synchronous until this module moves to the async layer (dict.ts has the async lookup)
  const dictValues = db.prepare('SELECT value FROM dict_data WHERE dict_type = ?').pluck();
  const dict = {
    find(types: readonly string[], value: unknown): DictValue | undefined {
      const text = String(value);
      for (const t of types) {
        for (const json of dictValues.all(t) as string[]) {
          const stored = JSON.parse(json) as DictValue;
          if (String(stored) === text) return stored;
        }
      }
      return undefined;
    },
  };

  /** Looks a sent value up in the given dictionaries and answers the stored value. */
  function dictValue(types: readonly string[], value: unknown, field: string): DictValue {
    const stored = dict.find(types, value);
    if (stored === undefined) throw badRequest(memberMessages.badDict(field));
    return stored;
  }
  const optionalDict = (types: readonly string[], value: unknown, field: string) =>
    value === null || value === undefined || value === '' ? null : dictValue(types, value, field);
  const list = (v: unknown, types: readonly string[] | null, field: string): DictValue[] => {
    const items = Array.isArray(v) ? (v as DictValue[]) : [];
    const out = types ? items.map((x) => dictValue(types, x, field)) : items;
    return [...new Set(out)];
  };
  const text = (v: unknown) => (typeof v === 'string' && v.trim() !== '' ? v.trim() : null);

  return {
    /** The member's card as the app shows it, or null before the first save. */
    of(member: number): ActiveInfo | null {
      const row = getInfo.get(member) as InfoRow | undefined;
      return row ? infoRecord(row) : null;
    },

    /** Saves the card the editor sent, each choice as its dictionary stores it. */
    save(member: number, b: Record<string, unknown>, now: number): void {
      // the two single choices are checked first, as the editor shows them first
      const persacsType = optionalDict(['group_type'], b.persacsType, 'persacsType');
      const employSettle = optionalDict(['laborer_employ_settle'], b.employSettle, 'employSettle');
      upsert.run({
        persacsType,
        workAge: optionalNumber(b.workAge, 'workAge', 80),
        peopleNum: optionalNumber(b.peopleNum, 'peopleNum', 999),
        qeTypes: JSON.stringify(list(b.qeTypeList, floorSiteTypes, 'qeTypeList')),
        peTypes: JSON.stringify(list(b.peTypeList, ['pe_con_type'], 'peTypeList')),
        // the editor fills this from the job-type filter's choice, which has no dictionary of its own
        laborerTypes: JSON.stringify(list(b.laborerTypeList, null, 'laborerTypeList')),
        province: text(b.province),
        city: text(b.city),
        county: text(b.county),
        employSettle,
        salary: optionalNumber(b.salary, 'salary', 1_000_000),
        employCycle: jsonOrNull(
          optionalDict(['laborer_employ_cycle'], b.employCycle, 'employCycle'),
        ),
        employMode: jsonOrNull(optionalDict(['laborer_employ_mode'], b.employMode, 'employMode')),
        remark: typeof b.remark === 'string' ? b.remark : null,
        now,
        memberId: member,
      });
    },
  };
}
