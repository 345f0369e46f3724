// Which component draws each page of the table. Kept apart from the table, which every page reads:
// only the app's start and the test harness import this file, so no page imports itself back.
import type { Component } from 'vue';
import { page, type PageName, type PageRow } from '@/config/pages';

/**
 * Typing the keys by `PageName` makes the compiler reject this map when a page name has no loader
 * here, or when a loader is added under a name that is not in the table. Each value is a function
 * around a dynamic import, so evaluating the map loads no page; a page's code is requested when
 * its loader is called. The promise yields the page's module, with the component as its default
 * export.
 */
export const pageComponent: { readonly [K in PageName]: () => Promise<Component> } = {
  home: () => import('@/features/jobs/home/Home.vue'),
  login: () => import('@/features/account/login/login.vue'),
  loadPage: () => import('@/features/shell/launch/loadPage.vue'),
  privacy: () => import('@/features/shell/agreement/Agreement.vue'),
  my: () => import('@/features/account/my/my.vue'),
  contactRecords: () => import('@/features/contacts/ContactRecords.vue'),
  firstOpening: () => import('@/features/shell/welcome/FirstTimeOpening.vue'),
  select: () => import('@/features/jobs/filter/Filter.vue'),
  selectAddress: () => import('@/features/jobs/region/SelectAddress.vue'),
  details: () => import('@/features/jobs/details/details.vue'),
  guide: () => import('@/features/jobs/guide/guide.vue'),
  search: () => import('@/features/jobs/search/Search.vue'),
  recruitmentList: () => import('@/features/jobs/employer/RecruitmentList.vue'),
  selectProcess: () => import('@/features/jobs/trades/SelectProcess.vue'),
  myProject: () => import('@/features/attendance/projects/MyProject.vue'),
  myWorkingHours: () => import('@/features/work/hours/MyWorkingHours.vue'),
  clock: () => import('@/features/attendance/clock/Clock.vue'),
  systemSettings: () => import('@/features/account/settings/SystemSettings.vue'),
  feedback: () => import('@/features/account/feedback/Feedback.vue'),
  authentication: () => import('@/features/account/realName/Authentication.vue'),
  accountCancellation: () => import('@/features/account/settings/AccountCancellation.vue'),
  rightsManagement: () => import('@/features/account/settings/RightsManagement.vue'),
  myBusinessCard: () => import('@/features/account/card/MyBusinessCard.vue'),
  informationModification: () => import('@/features/account/profile/InformationModification.vue'),
  modifyPhoneNumber: () => import('@/features/account/phone/ModifyPhoneNumber.vue'),
  modify: () => import('@/features/account/editor/modify.vue'),
  // Not the file that `details` loads above: two pages have a details.vue, and the directory is
  // what tells them apart.
  workDetails: () => import('@/features/work/sheet/details.vue'),
  hoursExplanation: () => import('@/features/work/hours/MyHoursDetails.vue'),
  workStatement: () => import('@/features/work/statement/WorkStatement.vue'),
  workDispute: () => import('@/features/work/dispute/WorkDispute.vue'),
};

/**
 * A table row with its loader added. In `pageEntries` the row is spread first, so the loader would
 * replace a field called `component` if a row ever had one.
 */
export interface PageEntry extends PageRow {
  /**
   * A loader, not the component itself, so building the list of entries starts no import.
   */
  component: () => Promise<Component>;
}

/** The table's rows in registration order, each with its component. */
export const pageEntries: PageEntry[] = (Object.keys(page) as PageName[]).map((name) => ({
  ...page[name],
  component: pageComponent[name],
}));
