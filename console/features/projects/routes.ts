/*
 * Registers one lazily loaded, manager-only page at /projects, shown in the side menu.
 */
import type { RouteRecordRaw } from 'vue-router';

export const routes: RouteRecordRaw[] = [
  {
    path: 'projects',
    name: 'projects',
    component: () => import('../../layout/AreaLanding.vue'),
    meta: { title: '项目', role: 'manager', menu: true },
  },
];
