export {
  configureNavigation,
  getCurrentPages,
  isTabRoute,
  observeNavigation,
  resetNavigation,
  setAppVisible,
  navigateBack,
  navigateTo,
  reLaunch,
  redirectTo,
  switchTab,
} from './stack';
export {
  onAppHide,
  onAppLaunch,
  onAppShow,
  onHide,
  onLoad,
  onPageScroll,
  onReachBottom,
  onReady,
  onShow,
  onTabItemTap,
  onUnload,
  pageScrollTo,
  setNavigationBarTitle,
  useCurrentPage,
  usePageScrollElement,
} from './composables';
export { buildUrl, parseUrl, queryString } from './url';
export {
  openAddressDirectly,
  setAddressHandler,
  type AddressEntry,
  type AddressHandler,
} from './address';
export { interceptBack } from './backIntercept';
export { default as PageStackView } from './PageStackView.vue';
export type * from './types';
export type { NavigationKind, NavigationRecord } from './stack';
