import { field, type QueryShape } from './query';

// The one description of every page: its address, its bar, its tab, whether a signed-out worker
// may open it, and the type of its query. Paths carry no leading "/". Registration order; the
// first row is the entry page. No page path is written anywhere else in the app. Which component
// draws a page is told apart (pageComponents.ts), so a page may import its own row.
export interface PageRow<S extends QueryShape = QueryShape> {
  path: string;
  title: string;
  /** the page draws its own title bar */
  ownBar: boolean;
  tab?: number;
  /** a signed-out worker may open it */
  open: boolean;
  query: S;
}

/** The employer's postings, from a posting's publisher block or a contact record. */
const employerQuery = {
  id: field.int,
  tenantName: field.text,
  src: field.text,
  Avatar: field.text,
};

/** A working-hours sheet travels as its own fields, each under its own name. */
const sheetQuery = {
  id: field.int,
  buildLogId: field.int,
  projectId: field.int,
  groupType: field.int,
  buildTime: field.int,
  projectName: field.text,
  peopleNum: field.int,
  isUnconfirmed: field.bool,
  passTime: field.int,
};

const queries = {
  home: { type: field.flag },
  login: {},
  loadPage: {},
  privacy: { src: field.text, title: field.text },
  my: {},
  contactRecords: {},
  firstOpening: {},
  select: {},
  selectAddress: { type: field.int },
  details: { id: field.int, src: field.text, recruitType: field.oneOf('0', '1', '2') },
  guide: {
    src: field.text,
    id: field.int,
    title: field.text,
    tenantName: field.text,
    Avatar: field.text,
  },
  search: {},
  recruitmentList: employerQuery,
  selectProcess: {},
  myProject: {},
  myWorkingHours: {},
  clock: {},
  systemSettings: {},
  feedback: {},
  authentication: {},
  accountCancellation: { src: field.text, title: field.text },
  rightsManagement: {},
  myBusinessCard: {},
  informationModification: { type: field.flag },
  modifyPhoneNumber: {},
  modify: { type: field.flag },
  workDetails: sheetQuery,
  hoursExplanation: {},
  workStatement: { month: field.text },
  // `change`: the worker's open dispute is changed rather than a new one sent
  workDispute: { ...sheetQuery, change: field.flag },
} satisfies Record<string, QueryShape>;

/**
 * Follows the keys of queries, so a new page starts there and the compiler then asks for its row
 * in page.
 */
export type PageName = keyof typeof queries;

// Typed outright, so that a row's type reads as its query's.
export type PageTable = { readonly [K in PageName]: PageRow<(typeof queries)[K]> };

export const page: PageTable = {
  home: {
    path: 'pages/index/index',
    title: '找工作',
    ownBar: true,
    tab: 0,
    open: true,
    query: queries.home,
  },
  login: {
    path: 'pages/public/login',
    title: '登录',
    ownBar: true,
    open: true,
    query: queries.login,
  },
  loadPage: {
    path: 'pages/loadPage/loadPage',
    title: '',
    ownBar: true,
    open: false,
    query: queries.loadPage,
  },
  privacy: {
    path: 'pages/qmzPrivacy/qmzPrivacy',
    title: '',
    ownBar: false,
    open: false,
    query: queries.privacy,
  },
  my: {
    path: 'pages/my/my',
    title: '我的',
    ownBar: true,
    tab: 2,
    open: false,
    query: queries.my,
  },
  contactRecords: {
    path: 'pages/ContactRecords/ContactRecords',
    title: '联系记录',
    ownBar: true,
    tab: 1,
    open: false,
    query: queries.contactRecords,
  },
  firstOpening: {
    path: 'pages/FirstTimeOpening/FirstTimeOpening',
    title: '',
    ownBar: true,
    open: false,
    query: queries.firstOpening,
  },
  select: {
    path: 'pages/select/select',
    title: '工种筛选',
    ownBar: false,
    open: true,
    query: queries.select,
  },
  selectAddress: {
    path: 'pages/SelectAddress/SelectAddress',
    title: '地区选择',
    ownBar: false,
    open: true,
    query: queries.selectAddress,
  },
  details: {
    path: 'pages/index/details',
    title: '详情',
    ownBar: true,
    open: true,
    query: queries.details,
  },
  guide: {
    path: 'pages/index/guide',
    title: '',
    ownBar: false,
    open: true,
    query: queries.guide,
  },
  search: {
    path: 'pages/seach/seach',
    title: '搜索',
    ownBar: true,
    open: false,
    query: queries.search,
  },
  recruitmentList: {
    path: 'pages/RecruitmentList/RecruitmentList',
    title: '招工列表',
    ownBar: false,
    open: false,
    query: queries.recruitmentList,
  },
  selectProcess: {
    path: 'pages/SelectProcess/SelectProcess',
    title: '工种筛选',
    ownBar: false,
    open: false,
    query: queries.selectProcess,
  },
  myProject: {
    path: 'application/MyProject/MyProject',
    title: '我的项目',
    ownBar: false,
    open: false,
    query: queries.myProject,
  },
  myWorkingHours: {
    path: 'application/MyWorkingHours/MyWorkingHours',
    title: '我的工时',
    ownBar: false,
    open: false,
    query: queries.myWorkingHours,
  },
  clock: {
    path: 'application/clock/index',
    title: '考勤打卡',
    ownBar: false,
    open: false,
    query: queries.clock,
  },
  systemSettings: {
    path: 'application/SystemSettings/SystemSettings',
    title: '系统设置',
    ownBar: false,
    open: false,
    query: queries.systemSettings,
  },
  feedback: {
    path: 'application/Feedback/Feedback',
    title: '意见反馈',
    ownBar: false,
    open: false,
    query: queries.feedback,
  },
  authentication: {
    path: 'application/Authentication/Authentication',
    title: '实名认证',
    ownBar: true,
    open: false,
    query: queries.authentication,
  },
  accountCancellation: {
    path: 'application/SystemSettings/AccountCancellation/AccountCancellation',
    title: '账号注销',
    ownBar: false,
    open: false,
    query: queries.accountCancellation,
  },
  rightsManagement: {
    path: 'application/SystemSettings/RightsManagement/RightsManagement',
    title: '权限管理',
    ownBar: false,
    open: false,
    query: queries.rightsManagement,
  },
  myBusinessCard: {
    path: 'application/MyBusinessCard/MyBusinessCard',
    title: '我的名片',
    ownBar: true,
    open: false,
    query: queries.myBusinessCard,
  },
  informationModification: {
    path: 'application/InformationModification/InformationModification',
    title: '填写资料',
    ownBar: false,
    open: false,
    query: queries.informationModification,
  },
  modifyPhoneNumber: {
    path: 'application/ModifyPhoneNumber/ModifyPhoneNumber',
    title: '修改手机号',
    ownBar: false,
    open: false,
    query: queries.modifyPhoneNumber,
  },
  modify: {
    path: 'application/modify/modify',
    title: '找活信息修改',
    ownBar: false,
    open: false,
    query: queries.modify,
  },
  workDetails: {
    path: 'application/MyWorkingHours/details',
    title: '工时详情',
    ownBar: false,
    open: false,
    query: queries.workDetails,
  },
  hoursExplanation: {
    path: 'application/MyWorkingHours/MyHoursDetails',
    title: '工时确认',
    ownBar: false,
    open: false,
    query: queries.hoursExplanation,
  },
  workStatement: {
    path: 'application/WorkStatement/WorkStatement',
    title: '我的月度记工',
    ownBar: false,
    open: false,
    query: queries.workStatement,
  },
  workDispute: {
    path: 'application/WorkDispute/WorkDispute',
    title: '工时有误',
    ownBar: false,
    open: false,
    query: queries.workDispute,
  },
};

/**
 * Widens each row to the general PageRow, which drops the page's own query type; code that needs
 * exact fields should read page.<name>. The lists below filter first, and filter returns a new
 * array, so sorting the tabs leaves the registration order alone. The tab list comes out as home
 * (0), contactRecords (1), my (2), and the open list holds home, login, select, selectAddress,
 * details and guide. Both are fixed at load and would not notice a row changed later.
 */
export const pages: PageRow[] = Object.values(page);

/** "/path" as navigation writes it. */
export const pathOf = (r: PageRow): string => `/${r.path}`;

/** Paths with "/" of the pages a signed-out worker may open. */
export const openPagePaths: readonly string[] = pages.filter((r) => r.open).map(pathOf);

/** Tab pages' paths with "/", in tab order. */
export const tabPagePaths: readonly string[] = pages
  .filter((r) => r.tab !== undefined)
  .sort((a, b) => (a.tab as number) - (b.tab as number))
  .map(pathOf);
