/*
 * Gives managers a disputes entry in the menu, opening the shared landing page.
 */
import type { RouteRecordRaw } from 'vue-router';

export const routes: RouteRecordRaw[] = [
  {
    path: 'disputes',
    name: 'disputes',
    component: () => import('../../layout/AreaLanding.vue'),
    meta: { title: '异议', role: 'manager', menu: true },
  },
];
