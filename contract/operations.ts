// The one table of server operations: the app's api/ builds its functions from it and the
// server registers a handler for each row (a server test fails when one is missing).

export type Method = 'GET' | 'POST';

export interface Operation {
  method: Method;
  /** Path below the API base, without query string. */
  path: string;
  /** Callable without an access token. */
  public: boolean;
}

export const operations = {
  // user store and pipeline
  GetUserInfo: { method: 'GET', path: '/member/user/get', public: false },
  GetListAllSimple: { method: 'GET', path: '/labor/dict-data/list-all-simple', public: true },
  RefreshToken: { method: 'POST', path: '/labor/auth/refresh-token', public: false },

  // account
  getCodeCaptcha: { method: 'POST', path: '/labor/auth/send-sms-code', public: true },
  loginApi: { method: 'POST', path: '/labor/auth/sms-login', public: true },
  weixinMiniAppLogin: { method: 'POST', path: '/labor/auth/weixin-mini-app-login', public: true },
  updateMobile: { method: 'POST', path: '/member/user/update-mobile', public: false },
  // before a new number is bound: whether this session has proved the old one, and the proof
  oldMobileState: { method: 'GET', path: '/member/user/old-mobile', public: false },
  verifyOldMobile: { method: 'POST', path: '/member/user/old-mobile/verify', public: false },
  setFaceAuth: { method: 'POST', path: '/member/user/face/auth', public: false },

  // jobs, contacts and app
  laborerRecruit: { method: 'POST', path: '/labor/laborer-recruit/page', public: true },
  info: { method: 'GET', path: '/labor/laborer-recruit/info', public: true },
  boss: { method: 'GET', path: '/labor/laborer-recruit/contact-boss', public: false },
  memberHomeAdvertise: { method: 'GET', path: '/lbs/member-home-advertise/list', public: true },
  advertiseInfo: { method: 'GET', path: '/lbs/member-home-advertise/get', public: false },
  iContactRecords: { method: 'GET', path: '/lbs/contact-record/i-contact-page', public: false },
  mContactRecords: { method: 'GET', path: '/lbs/contact-record/contact-me-page', public: false },
  tenantRecruitPage: {
    method: 'GET',
    path: '/lbs/contact-record/tenant-recruit-page',
    public: false,
  },
  myProject: { method: 'GET', path: '/labor/laborer-project/my-project', public: false },
  createfeedback: { method: 'POST', path: '/labor/member-feedback/create', public: false },
  cancellation: { method: 'POST', path: '/labor/auth/cancellation', public: false },
  // ends the session on the server; the app sends its refresh token and does not wait
  logout: { method: 'POST', path: '/labor/auth/logout', public: false },
  getLastVersion: { method: 'GET', path: '/lbs/app-version/getLastVersion', public: true },
  // the app's own uncaught errors and failed page loads, for the operator (no personal data)
  appFaults: { method: 'POST', path: '/lbs/app-fault/report', public: true },

  // my page
  getWorkCount: { method: 'GET', path: '/labor/build-work/get-work-count', public: false },
  updateactivityinfo: {
    method: 'POST',
    path: '/member/user/update-activity-info',
    public: false,
  },
  updatenickname: { method: 'POST', path: '/member/user/update-info', public: false },
  poststatus: { method: 'GET', path: '/member/user/update-activity-status', public: false },

  // working hours
  myWork: { method: 'GET', path: '/labor/build-work/my-work', public: false },
  workDetail: { method: 'GET', path: '/labor/build-work/work-detail', public: false },
  workConfirm: { method: 'POST', path: '/labor/build-work/confirm', public: false },
  contactManager: { method: 'GET', path: '/labor/build-work/contact-manager', public: false },

  // attendance
  attendanceProject: {
    method: 'GET',
    path: '/labor/attendance/attendance-project',
    public: false,
  },
  GetAttendanceRecord: { method: 'GET', path: '/labor/attendance/month-record', public: false },
  GetMaterialAll: { method: 'GET', path: '/labor/attendance/project-record', public: false },
  CreateMaterial: { method: 'POST', path: '/labor/attendance/create', public: false },

  // the worker's month statement and sheet disputes
  workStatement: { method: 'GET', path: '/labor/build-work/month-statement', public: false },
  workDispute: { method: 'POST', path: '/labor/build-work/dispute', public: false },
  workDisputeInfo: { method: 'GET', path: '/labor/build-work/dispute-info', public: false },
  workDisputeChange: { method: 'POST', path: '/labor/build-work/dispute-change', public: false },
  workDisputeWithdraw: {
    method: 'POST',
    path: '/labor/build-work/dispute-withdraw',
    public: false,
  },
  // the manager's answer to the worker's dispute and every change of their hours on a sheet
  workHistory: { method: 'GET', path: '/labor/build-work/work-history', public: false },
} as const satisfies Record<string, Operation>;

export type OperationName = keyof typeof operations;

/** Paths that may be called without an access token, compared exactly. */
export const publicPaths: readonly string[] = Object.values(operations)
  .filter((op) => op.public)
  .map((op) => op.path);

/** The file upload (multipart, through the request pipeline like every other call). */
export const uploadPath = '/infra/file/upload';
