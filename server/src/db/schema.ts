// Row types of the tables, as the migrations make them (the same on both engines: times are
// milliseconds, booleans 0/1). Keep in step with the migrations; the schema test compares them.
import type { Generated } from 'kysely';

/**
 * `Generated` marks a column that an insert may leave out because the table fills it; a select
 * still gives the plain type. A column with neither `Generated` nor `null` must be given, here
 * title, content, pic_url and created_at. `enabled` is a number because better-sqlite3 refuses to
 * bind a JavaScript boolean: write 1 or 0.
 */
export interface AdvertTable {
  id: Generated<number>;
  title: string;
  content: string;
  pic_url: string;
  sort: Generated<number>;
  enabled: Generated<number>;
  created_at: number;
}

export interface AppVersionTable {
  id: Generated<number>;
  platform: string;
  type: string;
  version: string;
  link_url: string;
  sha256: string | null;
  created_at: number;
}

/**
 * `answer` may be null, so finding a row for a key does not mean there is an answer to read from
 * it.
 */
export interface AttendanceClientKeyTable {
  member_id: number;
  client_key: string;
  created_at: number;
  answer: string | null;
}

export interface AttendanceClockTable {
  id: Generated<number>;
  member_id: number;
  project_id: number;
  tenant_id: number;
  attendance_day: number;
  chrlogical_type: number;
  clock_time: number;
  /**
   * Test the position columns against null, not for truthiness: 0 is a real latitude and
   * longitude. The types let each be null on its own.
   */
  latitude: number | null;
  longitude: number | null;
  accuracy: number | null;
  fix_time: number | null;
  no_position: Generated<number>;
  range_flag: Generated<number>;
  received_at: number | null;
}

export interface AuthSessionTable {
  id: Generated<number>;
  member_id: number;
  family: string;
  access_hash: string;
  access_expires_at: number;
  refresh_hash: string;
  refresh_expires_at: number;
  revoked_at: number | null;
  created_at: number;
  /**
   * An insert without this gets the column's default and no complaint from the compiler, so a
   * writer that needs a particular end has to pass it.
   */
  session_ends_at: Generated<number>;
  successor_box: string | null;
  rotated_at: number | null;
  /**
   * The union binds TypeScript code alone. The schema test compares whether a column is nullable
   * and generated, not which values it admits, so this list is kept in step by hand.
   */
  audience: Generated<'app' | 'console'>;
}

export interface BuildLogTable {
  id: Generated<number>;
  project_id: number;
  build_time: number;
  pass_time: number;
}

export interface ContactRecordTable {
  id: Generated<number>;
  member_id: number;
  recruit_id: number;
  tenant_id: number;
  first_contact_time: number;
  last_contact_time: number;
  contact_count: Generated<number>;
}

export interface DictDataTable {
  id: Generated<number>;
  dict_type: string;
  value: string;
  label: string;
  sort: Generated<number>;
  color_type: string | null;
  css_class: string | null;
}

export interface DictTypeTable {
  type: string;
  name: string;
  sort: Generated<number>;
}

export interface FeedbackTable {
  id: Generated<number>;
  member_id: number;
  content: string;
  pic_urls: Generated<string>;
  created_at: number;
}

/**
 * `name` has to be unique in the table, because the ON CONFLICT in `takeLease` needs a unique
 * index on it to act on. `releaseLease` deletes the row, so a lease that was let go has no row at
 * all, while one that ran out keeps its row until somebody takes it.
 */
export interface LeaseTable {
  name: string;
  holder: string;
  /**
   * The first moment another holder may take the lease, since the check is `until <= now`. Taken
   * at 1000 for 500 ms it stores 1500: another holder is refused at 1499 and succeeds at 1500. The
   * time comes from the caller's `now`, so the processes' clocks need to agree closely.
   */
  until: number;
}

/**
 * An insert needs just `mobile` and `created_at`, as the migration test does; the nullable columns
 * then read as null and the `Generated` ones take their defaults.
 */
export interface MemberTable {
  id: Generated<number>;
  mobile: string;
  nickname: Generated<string>;
  avatar: Generated<string>;
  real_name: string | null;
  card_number: string | null;
  real_name_status: Generated<number>;
  face_path: string | null;
  gender: number | null;
  age: number | null;
  score: number | null;
  active_state: Generated<number>;
  tenant_id: number | null;
  status: Generated<number>;
  cancelled_at: number | null;
  created_at: number;
  card_hash: string | null;
}

/**
 * Nothing in the type ties `tenant_id` to `role`. Kysely lets an insert omit a nullable column, so
 * an employer row without its company compiles, and the writer has to supply it.
 */
export interface MemberRoleTable {
  member_id: number;
  role: 'manager' | 'employer';
  /** The company of an employer; null for a manager. */
  tenant_id: number | null;
  granted_at: number;
}

export interface MemberActionTable {
  id: Generated<number>;
  member_id: number;
  action: string;
  at: number;
  client_key: string | null;
}

/**
 * The three `_types` columns are single strings, not arrays, so they need decoding before use as
 * lists. Province, city and county may be null here, unlike in `RecruitTable`.
 */
export interface MemberActiveInfoTable {
  id: Generated<number>;
  member_id: number;
  persacs_type: number | null;
  work_age: number | null;
  people_num: number | null;
  qe_types: Generated<string>;
  pe_types: Generated<string>;
  laborer_types: Generated<string>;
  province: string | null;
  city: string | null;
  county: string | null;
  employ_settle: number | null;
  salary: number | null;
  employ_cycle: string | null;
  employ_mode: string | null;
  remark: string | null;
  updated_at: number;
}

export interface MobileProofTable {
  family: string;
  member_id: number;
  proved_at: number;
}

/**
 * The address parts are never null, since an omitted one takes its default, but the coordinates,
 * `end_time` and `manager_id` need a null check.
 */
export interface ProjectTable {
  id: Generated<number>;
  tenant_id: number;
  project_name: string;
  manager_nickname: Generated<string>;
  manager_phone: Generated<string>;
  start_time: number;
  end_time: number | null;
  province: Generated<string>;
  city: Generated<string>;
  county: Generated<string>;
  detailed_address: Generated<string>;
  latitude: number | null;
  longitude: number | null;
  manager_id: number | null;
}

export interface ProjectMemberTable {
  member_id: number;
  project_id: number;
  inout_status: Generated<number>;
  joined_at: number;
  left_at: number | null;
}

/**
 * `deleted` is an ordinary column: a query that does not filter on it gets rows whatever its
 * value. The two salary bounds are nullable separately, so check each before comparing.
 */
export interface RecruitTable {
  id: Generated<number>;
  tenant_id: number;
  description: string;
  recruit_type: number;
  employ_settle: number;
  salary_begin: number | null;
  salary_end: number | null;
  qe_types: Generated<string>;
  province: Generated<string>;
  city: Generated<string>;
  county: Generated<string>;
  refresh_time: number;
  recruit_status: Generated<number>;
  welfare_types: Generated<string>;
  detailed_address: Generated<string>;
  latitude: number | null;
  longitude: number | null;
  ip_area: Generated<string>;
  start_time: number | null;
  end_time: number | null;
  labor_start_num: number | null;
  labor_end_num: number | null;
  deleted: Generated<number>;
  created_at: number;
  contact_mobile: string | null;
  client_key: string | null;
  updated_at: number | null;
}

export interface RecruitPictureTable {
  recruit_id: number;
  /**
   * Unlike `sort` in the advert and dictionary tables this has no default, so the writer numbers
   * the pictures itself.
   */
  sort: number;
  name: string;
}

export interface RecruitCardTable {
  id: Generated<number>;
  json: string;
  rev: Generated<number>;
}

// recruit_fts: virtual
// recruit_fts_config: shadow
// recruit_fts_data: shadow
// recruit_fts_docsize: shadow
// recruit_fts_idx: shadow
export interface RecruitStampTable {
  shard: Generated<number>;
  n: number;
}

// keyword search on PostgreSQL (on SQLite it stays empty: recruit_fts serves it)
export interface RecruitTextTable {
  /**
   * It may be left out because the table would fill it (the schema test counts a default or a lone
   * integer key as generated), but a row meant for a given recruit must still pass that recruit's
   * id.
   */
  recruit_id: Generated<number>;
  folded: string;
  refresh_time: number;
  /** The text's characters and pairs as numbers (`gramCodes`); an array on PostgreSQL. */
  grams: number[] | string;
}

/**
 * No column has a default, so an insert gives every one, including the area strings that
 * `RecruitTable` would fill by itself.
 */
export interface RecruitQeTable {
  qe_value: string;
  recruit_id: number;
  province: string;
  city: string;
  county: string;
  recruit_type: number;
  refresh_time: number;
}

/**
 * The ledger of migrate.ts, which creates it before running any numbered file. A name is inserted
 * in the same transaction as its script, so its presence means the whole script committed.
 * Renaming an applied file makes it pending again, and it would run a second time.
 */
export interface SchemaMigrationTable {
  name: string;
  applied_at: number;
}

// one row: the day's SMS budget is counted under its lock
export interface SmsBudgetTable {
  name: string;
}

export interface SmsCodeTable {
  id: Generated<number>;
  mobile: string;
  scene: number;
  code_hash: string;
  address: string;
  tries: Generated<number>;
  used_at: number | null;
  expires_at: number;
  created_at: number;
  address_range: Generated<string>;
  device: Generated<string>;
  withheld: Generated<number>;
  reserve: Generated<number>;
}

export interface SmsFailureTable {
  mobile: string;
  /**
   * No default here, unlike `tries` in `SmsCodeTable`: the first insert for a number has to state
   * the count.
   */
  count: number;
  /**
   * In SQL a comparison with null is not true, so a query on this time needs its own case for rows
   * without a lock.
   */
  locked_until: number | null;
  updated_at: number;
}

export interface SmsMissTable {
  mobile: string;
  at: number;
}

export interface StoredFileTable {
  id: Generated<number>;
  name: string;
  member_id: number | null;
  mime: string;
  size: number;
  original_name: string | null;
  created_at: number;
  private: Generated<number>;
}

export interface TenantTable {
  id: Generated<number>;
  name: string;
  avatar: Generated<string>;
  mobile: string;
  qe_types: Generated<string>;
  created_at: number;
}

export interface TenantContactTable {
  id: Generated<number>;
  tenant_id: number;
  member_id: number;
  last_contact_time: number;
}

export interface WorkConfirmTable {
  sheet_id: number;
  member_id: number;
  confirmed_at: number;
}

export interface WorkDisputeTable {
  id: Generated<number>;
  sheet_id: number;
  member_id: number;
  work_day: number;
  work_hour: number;
  overtime_hour: number;
  reason: string;
  pic_urls: Generated<string>;
  first_clock: number | null;
  last_clock: number | null;
  created_at: number;
  /** when this row replaced the worker's earlier claim; null on a first claim */
  changed_at: number | null;
  /**
   * The types let `closed_at` and `closed_by` be null independently, so code that sets one has to
   * set the other for them to agree.
   */
  closed_at: number | null;
  closed_by: 'confirm' | 'withdraw' | 'change' | null;
}

export interface WorkRowTable {
  id: Generated<number>;
  sheet_id: number;
  /**
   * Null is allowed, and the row carries its own `laborer_name`. An inner join to `member` drops
   * such rows; use a left join to keep a sheet complete.
   */
  member_id: number | null;
  laborer_name: string;
  work_hour: number;
  overtime_hour: Generated<number>;
  /**
   * The row's place on its sheet, from 0 in the order the rows were entered (the default is only
   * SQLite's price for adding a column; the unique index refuses a sheet's second row left at it).
   */
  position: Generated<number>;
}

export interface WorkSheetTable {
  id: Generated<number>;
  /**
   * Required, so the build log is inserted first and its id used here, the order the migration 011
   * test follows.
   */
  build_log_id: number;
  group_type: number;
}

/**
 * The keys are the table names that queries are checked against. The schema test compares them
 * with the migrated tables in both directions, so a migration that adds or drops a table or column
 * needs the matching edit here. For example, a new nullable column without a default is written
 * `number | null`, and a NOT NULL one with a default is written `Generated<number>`.
 */
export interface Schema {
  advert: AdvertTable;
  app_version: AppVersionTable;
  attendance_client_key: AttendanceClientKeyTable;
  attendance_clock: AttendanceClockTable;
  auth_session: AuthSessionTable;
  build_log: BuildLogTable;
  contact_record: ContactRecordTable;
  dict_data: DictDataTable;
  dict_type: DictTypeTable;
  feedback: FeedbackTable;
  lease: LeaseTable;
  member: MemberTable;
  member_action: MemberActionTable;
  member_active_info: MemberActiveInfoTable;
  member_role: MemberRoleTable;
  mobile_proof: MobileProofTable;
  project: ProjectTable;
  project_member: ProjectMemberTable;
  recruit: RecruitTable;
  recruit_card: RecruitCardTable;
  recruit_picture: RecruitPictureTable;
  recruit_qe: RecruitQeTable;
  recruit_stamp: RecruitStampTable;
  recruit_text: RecruitTextTable;
  schema_migration: SchemaMigrationTable;
  sms_budget: SmsBudgetTable;
  sms_code: SmsCodeTable;
  sms_failure: SmsFailureTable;
  sms_miss: SmsMissTable;
  stored_file: StoredFileTable;
  tenant: TenantTable;
  tenant_contact: TenantContactTable;
  work_confirm: WorkConfirmTable;
  work_dispute: WorkDisputeTable;
  work_row: WorkRowTable;
  work_sheet: WorkSheetTable;
}
