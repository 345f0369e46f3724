export {
  configureNavigation,
  getCurrentPages,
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
export { buildUrl, parseUrl } from './url';
export { interceptBack } from './backIntercept';
export { default as PageStackView } from './PageStackView.vue';
export type * from './types';
