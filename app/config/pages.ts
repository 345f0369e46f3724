import type { Component } from 'vue';
import { field, type QueryShape } from './query';

// The one description of every page: its address, its bar, its tab, whether a signed-out worker
// may open it, and the type of its query. Paths carry no leading "/". Registration order; the
// first row is the entry page. No page path is written anywhere else in the app.
export interface PageRow<S extends QueryShape = QueryShape> {
  path: string;
  title: string;
  /** the page draws its own title bar */
  ownBar: boolean;
  tab?: number;
  /** a signed-out worker may open it */
  open: boolean;
  query: S;
  component: () => Promise<Component>;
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

export type PageName = keyof typeof queries;

// Typed outright: page components read their own row, so the table's type may not be inferred
// from its initializer (which imports them).
export type PageTable = { readonly [K in PageName]: PageRow<(typeof queries)[K]> };

export const page: PageTable = {
  home: {
    path: 'pages/index/index',
    title: '找工作',
    ownBar: true,
    tab: 0,
    open: true,
    query: queries.home,
    component: () => import('@/pages/index/index.vue'),
  },
  login: {
    path: 'pages/public/login',
    title: '登录',
    ownBar: true,
    open: true,
    query: queries.login,
    component: () => import('@/pages/public/login.vue'),
  },
  loadPage: {
    path: 'pages/loadPage/loadPage',
    title: '',
    ownBar: true,
    open: false,
    query: queries.loadPage,
    component: () => import('@/pages/loadPage/loadPage.vue'),
  },
  privacy: {
    path: 'pages/qmzPrivacy/qmzPrivacy',
    title: '',
    ownBar: false,
    open: false,
    query: queries.privacy,
    component: () => import('@/pages/qmzPrivacy/qmzPrivacy.vue'),
  },
  my: {
    path: 'pages/my/my',
    title: '我的',
    ownBar: true,
    tab: 2,
    open: false,
    query: queries.my,
    component: () => import('@/pages/my/my.vue'),
  },
  contactRecords: {
    path: 'pages/ContactRecords/ContactRecords',
    title: '联系记录',
    ownBar: true,
    tab: 1,
    open: false,
    query: queries.contactRecords,
    component: () => import('@/pages/ContactRecords/ContactRecords.vue'),
  },
  firstOpening: {
    path: 'pages/FirstTimeOpening/FirstTimeOpening',
    title: '',
    ownBar: true,
    open: false,
    query: queries.firstOpening,
    component: () => import('@/pages/FirstTimeOpening/FirstTimeOpening.vue'),
  },
  select: {
    path: 'pages/select/select',
    title: '工种筛选',
    ownBar: false,
    open: true,
    query: queries.select,
    component: () => import('@/pages/select/select.vue'),
  },
  selectAddress: {
    path: 'pages/SelectAddress/SelectAddress',
    title: '地区选择',
    ownBar: false,
    open: true,
    query: queries.selectAddress,
    component: () => import('@/pages/SelectAddress/SelectAddress.vue'),
  },
  details: {
    path: 'pages/index/details',
    title: '详情',
    ownBar: true,
    open: true,
    query: queries.details,
    component: () => import('@/pages/index/details.vue'),
  },
  guide: {
    path: 'pages/index/guide',
    title: '',
    ownBar: false,
    open: true,
    query: queries.guide,
    component: () => import('@/pages/index/guide.vue'),
  },
  search: {
    path: 'pages/seach/seach',
    title: '搜索',
    ownBar: true,
    open: false,
    query: queries.search,
    component: () => import('@/pages/seach/seach.vue'),
  },
  recruitmentList: {
    path: 'pages/RecruitmentList/RecruitmentList',
    title: '招工列表',
    ownBar: false,
    open: false,
    query: queries.recruitmentList,
    component: () => import('@/pages/RecruitmentList/RecruitmentList.vue'),
  },
  selectProcess: {
    path: 'pages/SelectProcess/SelectProcess',
    title: '工种筛选',
    ownBar: false,
    open: false,
    query: queries.selectProcess,
    component: () => import('@/pages/SelectProcess/SelectProcess.vue'),
  },
  myProject: {
    path: 'application/MyProject/MyProject',
    title: '我的项目',
    ownBar: false,
    open: false,
    query: queries.myProject,
    component: () => import('@/application/MyProject/MyProject.vue'),
  },
  myWorkingHours: {
    path: 'application/MyWorkingHours/MyWorkingHours',
    title: '我的工时',
    ownBar: false,
    open: false,
    query: queries.myWorkingHours,
    component: () => import('@/application/MyWorkingHours/MyWorkingHours.vue'),
  },
  clock: {
    path: 'application/clock/index',
    title: '考勤打卡',
    ownBar: false,
    open: false,
    query: queries.clock,
    component: () => import('@/application/clock/index.vue'),
  },
  systemSettings: {
    path: 'application/SystemSettings/SystemSettings',
    title: '系统设置',
    ownBar: false,
    open: false,
    query: queries.systemSettings,
    component: () => import('@/application/SystemSettings/SystemSettings.vue'),
  },
  feedback: {
    path: 'application/Feedback/Feedback',
    title: '意见反馈',
    ownBar: false,
    open: false,
    query: queries.feedback,
    component: () => import('@/application/Feedback/Feedback.vue'),
  },
  authentication: {
    path: 'application/Authentication/Authentication',
    title: '实名认证',
    ownBar: true,
    open: false,
    query: queries.authentication,
    component: () => import('@/application/Authentication/Authentication.vue'),
  },
  accountCancellation: {
    path: 'application/SystemSettings/AccountCancellation/AccountCancellation',
    title: '账号注销',
    ownBar: false,
    open: false,
    query: queries.accountCancellation,
    component: () =>
      import('@/application/SystemSettings/AccountCancellation/AccountCancellation.vue'),
  },
  rightsManagement: {
    path: 'application/SystemSettings/RightsManagement/RightsManagement',
    title: '权限管理',
    ownBar: false,
    open: false,
    query: queries.rightsManagement,
    component: () => import('@/application/SystemSettings/RightsManagement/RightsManagement.vue'),
  },
  myBusinessCard: {
    path: 'application/MyBusinessCard/MyBusinessCard',
    title: '我的名片',
    ownBar: true,
    open: false,
    query: queries.myBusinessCard,
    component: () => import('@/application/MyBusinessCard/MyBusinessCard.vue'),
  },
  informationModification: {
    path: 'application/InformationModification/InformationModification',
    title: '填写资料',
    ownBar: false,
    open: false,
    query: queries.informationModification,
    component: () => import('@/application/InformationModification/InformationModification.vue'),
  },
  modifyPhoneNumber: {
    path: 'application/ModifyPhoneNumber/ModifyPhoneNumber',
    title: '修改手机号',
    ownBar: false,
    open: false,
    query: queries.modifyPhoneNumber,
    component: () => import('@/application/ModifyPhoneNumber/ModifyPhoneNumber.vue'),
  },
  modify: {
    path: 'application/modify/modify',
    title: '找活信息修改',
    ownBar: false,
    open: false,
    query: queries.modify,
    component: () => import('@/application/modify/modify.vue'),
  },
  workDetails: {
    path: 'application/MyWorkingHours/details',
    title: '工时详情',
    ownBar: false,
    open: false,
    query: queries.workDetails,
    component: () => import('@/application/MyWorkingHours/details.vue'),
  },
  hoursExplanation: {
    path: 'application/MyWorkingHours/MyHoursDetails',
    title: '工时确认',
    ownBar: false,
    open: false,
    query: queries.hoursExplanation,
    component: () => import('@/application/MyWorkingHours/MyHoursDetails.vue'),
  },
  workStatement: {
    path: 'application/WorkStatement/WorkStatement',
    title: '我的月度记工',
    ownBar: false,
    open: false,
    query: queries.workStatement,
    component: () => import('@/application/WorkStatement/WorkStatement.vue'),
  },
  workDispute: {
    path: 'application/WorkDispute/WorkDispute',
    title: '工时有误',
    ownBar: false,
    open: false,
    query: queries.workDispute,
    component: () => import('@/application/WorkDispute/WorkDispute.vue'),
  },
};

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
