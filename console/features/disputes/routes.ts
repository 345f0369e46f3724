import type { RouteRecordRaw } from 'vue-router';

export const disputeRoutes: RouteRecordRaw[] = [
  {
    path: '/disputes',
    component: () => import('./DisputesPage.vue'),
    meta: { title: '异议', role: 'manager' },
  },
];
