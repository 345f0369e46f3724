import type { RouteRecordRaw } from 'vue-router';

export const routes: RouteRecordRaw[] = [
  {
    path: 'postings',
    name: 'postings',
    component: () => import('../../layout/AreaLanding.vue'),
    meta: { title: '招工信息', role: 'employer', menu: true },
  },
];
