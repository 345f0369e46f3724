/*
 * Registers one lazily loaded, manager-only page at /sheets, shown in the side menu.
 */
import type { RouteRecordRaw } from 'vue-router';

export const routes: RouteRecordRaw[] = [
  {
    path: 'sheets',
    name: 'sheets',
    component: () => import('../../layout/AreaLanding.vue'),
    meta: { title: '工时单', role: 'manager', menu: true },
  },
];
