/*
 * Gives managers an attendance entry in the menu, opening the shared landing page.
 */
import type { RouteRecordRaw } from 'vue-router';

export const routes: RouteRecordRaw[] = [
  {
    path: 'attendance',
    name: 'attendance',
    component: () => import('../../layout/AreaLanding.vue'),
    meta: { title: '考勤', role: 'manager', menu: true },
  },
];
