import type { RouteRecordRaw } from 'vue-router';

export const sheetRoutes: RouteRecordRaw[] = [
  {
    path: '/sheets',
    component: () => import('./SheetsPage.vue'),
    meta: { title: '工时单', role: 'manager' },
  },
];
