// Records exchanged between the app and the server. Only the fields named here bind; times are
// milliseconds since the epoch, money is in yuan, coded values are dictionary values.

export interface Envelope<T = unknown> {
  code: number;
  msg: string;
  data?: T;
}

export interface PageParams {
  pageNo: number;
  pageSize: number;
}

export interface PageResult<T> {
  list: T[];
  total?: number;
}

export interface TokenRecord {
  accessToken: string;
  refreshToken: string;
  userId: number;
}

export type DictValue = number | string | boolean;

export interface DictEntry {
  dictType: string;
  value: DictValue;
  label: string;
  colorType?: string | null;
  cssClass?: string | null;
}

// a type, not an interface: the profile's schema passes the card through as a plain object
export type ActiveInfo = {
  id?: number;
  /** group_type: 0 individual, 1 team */
  persacsType?: number;
  workAge?: number;
  peopleNum?: number;
  qeTypeList?: DictValue[];
  province?: string;
  city?: string;
  county?: string;
  /** laborer_employ_settle: 1 per day, 2 per month */
  employSettle?: number;
  salary?: number;
  employCycle?: DictValue;
  employMode?: DictValue;
  peTypeList?: DictValue[];
  laborerTypeList?: DictValue[];
  remark?: string;
};

export interface MemberProfile {
  id?: number;
  nickname: string;
  avatar: string;
  mobile: string;
  realNameStatus: boolean;
  realName?: string;
  cardNumber?: string;
  gender?: number;
  age?: number;
  score?: number;
  /** 0..1 */
  cardIntegrity: number;
  /** 1 seeking work, 2 not seeking */
  activeState: number;
  memberActiveInfoRespVO?: ActiveInfo | null;
}

export interface JobPosting {
  id: number;
  description: string;
  /** 0 individuals, 1 teams, 2 both */
  recruitType: number;
  employSettle: number;
  // Fields the employer may leave empty are null in the lists' items and left out of the details
  // page's answer.
  salaryRangeBegin?: number | null;
  salaryRangeEnd?: number | null;
  qeTypeList: DictValue[];
  province: string;
  city: string;
  county: string;
  refreshTime: number;
  /** 0 recruiting, 1 full */
  recruitStatus: number;
  tenantId: number;
  tenantName: string;
  tenantAvatar: string;
  welfareTypeList?: DictValue[];
  detailedAddress?: string;
  latitude?: number | null;
  longitude?: number | null;
  ipArea?: string;
  startTime?: number | null;
  endTime?: number | null;
  laborStartNum?: number | null;
  laborEndNum?: number | null;
  lastContactTime?: number;
  deleted?: boolean;
}

export interface EmployerContact {
  id: number;
  tenantId: number;
  tenantName: string;
  tenantAvatar: string;
  qeTypeList: DictValue[];
  recruitStatus: number;
  lastContactTime: number;
}

export interface AdvertRecord {
  id: number;
  attachment: { url: string }[];
  title: string;
  content: string;
}

export interface VersionRecord {
  type: string;
  version: string;
  linkUrl: string;
  /** SHA-256 of the package file, hex */
  sha256?: string;
}

export interface ProjectRecord {
  id: number;
  projectName: string;
  /** 0 in the project, anything else: left */
  projectInoutStatus: number;
  managerNickname: string;
  managerPhone: string;
  startTime: number;
  endTime?: number;
  province: string;
  city: string;
  county: string;
  detailedAddress: string;
}

export interface WorkSheet {
  id: number;
  buildLogId: number;
  projectId: number;
  groupType: number;
  buildTime: number;
  projectName: string;
  peopleNum: number;
  isUnconfirmed: boolean;
  passTime: number;
  /** absent from a server that knows no disputes */
  sheetState?: SheetState;
}

/**
 * Where a sheet stands for the member: confirmed by them, confirmed by its 48 hours running
 * out, disputed by them ("有异议", which holds the automatic confirmation), or still open.
 */
export type SheetState = 'unconfirmed' | 'confirmed' | 'autoConfirmed' | 'disputed';

/** Limits of a dispute, checked on both sides. */
export const disputeLimits = {
  reasonMax: 200,
  picsMax: 3,
  /** normal time in days */
  workHourMax: 3,
  overtimeHourMax: 24,
} as const;

/** What the worker sends to dispute a sheet. */
export interface WorkDisputeInput {
  buildLogId: number | string;
  groupType: number | string;
  /** the day whose hours are wrong (any time of that day) */
  workDay: number;
  /** the hours the worker counts: normal time in days, overtime in hours */
  workHour: number;
  overtimeHour: number;
  reason: string;
  picUrls?: string[];
}

/** An open dispute as stored, with the worker's clocks of that day taken when it was sent. */
export interface WorkDispute {
  workDay: number;
  workHour: number;
  overtimeHour: number;
  reason: string;
  picUrls: string[];
  firstClock?: number;
  lastClock?: number;
  /** when the dispute was first sent; a change keeps it */
  createTime: number;
  /** when the worker last changed it, if ever */
  changeTime?: number;
}

/** A withdrawn dispute: the sheet's 48 hours run again from `passTime`, as `myWork` sends it. */
export interface DisputeWithdrawn {
  passTime: number;
}

/** The member's own hours on one sheet of a statement day. */
export interface StatementSheet {
  buildLogId: number;
  groupType: number;
  workHour: number;
  overtimeHour: number;
  sheetState: SheetState;
  /** the hours the member counts instead, while a dispute of the sheet is open */
  claim?: { workHour: number; overtimeHour: number };
}

export interface StatementDay {
  /** 00:00 site time */
  day: number;
  firstClock?: number;
  lastClock?: number;
  sheets: StatementSheet[];
}

export interface StatementTotals {
  clockedDays: number;
  /** normal time in days, over every sheet */
  workHour: number;
  overtimeHour: number;
  sheets: number;
  disputed: number;
}

export interface StatementProject {
  projectId: number;
  projectName: string;
  days: StatementDay[];
  totals: StatementTotals;
}

/** Answer of `workStatement`: one month of the member's own records. */
export interface MonthStatement {
  month: string;
  realNameStatus: boolean;
  /** the verified name; absent while the member is not verified */
  realName?: string;
  /** the member's number, masked; sent while there is no verified name to say whose it is */
  mobile?: string;
  projects: StatementProject[];
  totals: StatementTotals;
}

export interface WorkRow {
  laborerName: string;
  /** normal time in days */
  workHour: number;
  /** overtime in hours */
  overtimeHour: number;
  /** true on the signed-in member's own row */
  mine?: boolean;
}

export interface AttendanceProject {
  projectId: number;
  tenantId: number;
  projectName: string;
  /** null for a site that was never placed (it counts as near) */
  latitude: number | null;
  longitude: number | null;
}

export interface AttendanceDay {
  attendanceTime: number;
  /** 0 normal, anything else irregular */
  attendanceResult: number;
  projectName: string;
  startTime?: number;
  endTime?: number;
  /** when the server received the first and the last clock (absent for clocks from before) */
  startReceivedTime?: number;
  endReceivedTime?: number;
  /** how late the clock reached the server, ms; present only when it came late (sent later) */
  startLateMs?: number;
  endLateMs?: number;
}

export interface TodayRecord {
  clockInTime?: number;
  clockOffTime?: number;
}

/** Answer of `CreateMaterial`: what the clock's day now holds. */
export interface ClockAnswer {
  /** false when the clock left the record as it was: a later clock-in than the day's first, or a
   * clock-out within a minute of the last */
  changed: boolean;
  /** the clock's day (absent in the answer to a clock taken before answers carried it) */
  attendanceTime?: number;
  clockInTime?: number;
  clockOffTime?: number;
}

/** Parameters of each operation, as the screens send them. */
export interface LaborerRecruitQuery extends PageParams {
  qeTypeList?: (number | string)[];
  province?: string;
  city?: string;
  county?: string;
  /** 0 individuals, 1 teams, 2 all */
  recruitType?: 0 | 1 | 2;
  description?: string;
  /** The worker's position (GCJ-02, rounded to about 100 m), sent only with the distance order */
  latitude?: number;
  longitude?: number;
  /** 'distance': nearest first, within the filters and the depth cap; postings without a site last */
  orderBy?: ListOrder;
  /** distance order: the page after this posting, the last card of the page before */
  afterId?: number;
}

export type ListOrder = 'default' | 'distance';

export interface ClockRecord {
  memberId: number;
  attendanceTime: number;
  clockTime: number;
  /** 1 clock-in, 2 clock-out */
  chrlogicalType: 1 | 2;
  projectId: number;
  tenantId: number;
  // Where the clock was made; all four go together. A clock without them is refused unless the
  // server takes old app versions, which are recorded on the server's time, marked.
  /** GCJ-02, as the projects' sites */
  latitude?: number;
  longitude?: number;
  /** radius of the fix's accuracy circle, metres */
  accuracy?: number;
  /** when the fix was taken, ms */
  fixTime?: number;
  /** the phone's key for this one clock: sending it again never records it twice */
  clientKey?: string;
}

/** Answer of the offline reverse-geocoding endpoint (shape of the map service's REST call). */
export interface RegeoResponse {
  status: '1' | '0';
  info: string;
  regeocode?: {
    formatted_address: string;
    addressComponent: {
      province: string;
      /** an empty list for the four municipalities, as the map service answers */
      city: string | [];
      district: string;
      adcode?: string;
    };
    pois?: { name: string; distance?: string }[];
  };
}
