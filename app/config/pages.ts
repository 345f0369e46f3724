import type { Component } from 'vue';

// Registration order; the first row is the entry page. Paths carry no leading "/".
export interface PageRow {
  path: string;
  title: string;
  /** the page draws its own title bar */
  ownBar: boolean;
  tab?: number;
  component: () => Promise<Component>;
}

export const pages: PageRow[] = [
  {
    path: 'pages/index/index',
    title: '找工作',
    ownBar: true,
    tab: 0,
    component: () => import('@/pages/index/index.vue'),
  },
  {
    path: 'pages/public/login',
    title: '登录',
    ownBar: true,
    component: () => import('@/pages/public/login.vue'),
  },
  {
    path: 'pages/loadPage/loadPage',
    title: '',
    ownBar: true,
    component: () => import('@/pages/loadPage/loadPage.vue'),
  },
  {
    path: 'pages/qmzPrivacy/qmzPrivacy',
    title: '',
    ownBar: false,
    component: () => import('@/pages/qmzPrivacy/qmzPrivacy.vue'),
  },
  {
    path: 'pages/my/my',
    title: '我的',
    ownBar: true,
    tab: 2,
    component: () => import('@/pages/my/my.vue'),
  },
  {
    path: 'pages/ContactRecords/ContactRecords',
    title: '联系记录',
    ownBar: true,
    tab: 1,
    component: () => import('@/pages/ContactRecords/ContactRecords.vue'),
  },
  {
    path: 'pages/FirstTimeOpening/FirstTimeOpening',
    title: '',
    ownBar: true,
    component: () => import('@/pages/FirstTimeOpening/FirstTimeOpening.vue'),
  },
  {
    path: 'pages/select/select',
    title: '工种筛选',
    ownBar: false,
    component: () => import('@/pages/select/select.vue'),
  },
  {
    path: 'pages/SelectAddress/SelectAddress',
    title: '地区选择',
    ownBar: false,
    component: () => import('@/pages/SelectAddress/SelectAddress.vue'),
  },
  {
    path: 'pages/index/details',
    title: '详情',
    ownBar: true,
    component: () => import('@/pages/index/details.vue'),
  },
  {
    path: 'pages/index/guide',
    title: '',
    ownBar: false,
    component: () => import('@/pages/index/guide.vue'),
  },
  {
    path: 'pages/seach/seach',
    title: '搜索',
    ownBar: true,
    component: () => import('@/pages/seach/seach.vue'),
  },
  {
    path: 'pages/RecruitmentList/RecruitmentList',
    title: '招工列表',
    ownBar: false,
    component: () => import('@/pages/RecruitmentList/RecruitmentList.vue'),
  },
  {
    path: 'pages/SelectProcess/SelectProcess',
    title: '工种筛选',
    ownBar: false,
    component: () => import('@/pages/SelectProcess/SelectProcess.vue'),
  },
  {
    path: 'application/MyProject/MyProject',
    title: '我的项目',
    ownBar: false,
    component: () => import('@/application/MyProject/MyProject.vue'),
  },
  {
    path: 'application/MyWorkingHours/MyWorkingHours',
    title: '我的工时',
    ownBar: false,
    component: () => import('@/application/MyWorkingHours/MyWorkingHours.vue'),
  },
  {
    path: 'application/clock/index',
    title: '考勤打卡',
    ownBar: false,
    component: () => import('@/application/clock/index.vue'),
  },
  {
    path: 'application/SystemSettings/SystemSettings',
    title: '系统设置',
    ownBar: false,
    component: () => import('@/application/SystemSettings/SystemSettings.vue'),
  },
  {
    path: 'application/Feedback/Feedback',
    title: '意见反馈',
    ownBar: false,
    component: () => import('@/application/Feedback/Feedback.vue'),
  },
  {
    path: 'application/Authentication/Authentication',
    title: '实名认证',
    ownBar: true,
    component: () => import('@/application/Authentication/Authentication.vue'),
  },
  {
    path: 'application/SystemSettings/AccountCancellation/AccountCancellation',
    title: '账号注销',
    ownBar: false,
    component: () =>
      import('@/application/SystemSettings/AccountCancellation/AccountCancellation.vue'),
  },
  {
    path: 'application/SystemSettings/RightsManagement/RightsManagement',
    title: '权限管理',
    ownBar: false,
    component: () => import('@/application/SystemSettings/RightsManagement/RightsManagement.vue'),
  },
  {
    path: 'application/MyBusinessCard/MyBusinessCard',
    title: '我的名片',
    ownBar: true,
    component: () => import('@/application/MyBusinessCard/MyBusinessCard.vue'),
  },
  {
    path: 'application/InformationModification/InformationModification',
    title: '填写资料',
    ownBar: false,
    component: () => import('@/application/InformationModification/InformationModification.vue'),
  },
  {
    path: 'application/ModifyPhoneNumber/ModifyPhoneNumber',
    title: '修改手机号',
    ownBar: false,
    component: () => import('@/application/ModifyPhoneNumber/ModifyPhoneNumber.vue'),
  },
  {
    path: 'application/modify/modify',
    title: '找活信息修改',
    ownBar: false,
    component: () => import('@/application/modify/modify.vue'),
  },
  {
    path: 'application/MyWorkingHours/details',
    title: '工时详情',
    ownBar: false,
    component: () => import('@/application/MyWorkingHours/details.vue'),
  },
  {
    path: 'application/MyWorkingHours/MyHoursDetails',
    title: '工时确认',
    ownBar: false,
    component: () => import('@/application/MyWorkingHours/MyHoursDetails.vue'),
  },
];
