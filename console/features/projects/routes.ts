import type { RouteRecordRaw } from 'vue-router';

export const routes: RouteRecordRaw[] = [
  {
    path: 'projects',
    name: 'projects',
    component: () => import('./ProjectsPage.vue'),
    meta: { title: '项目', role: 'manager', menu: true },
  },
  {
    path: 'projects/:id(\\d+)/workers',
    name: 'project-workers',
    component: () => import('./WorkersPage.vue'),
    meta: { title: '工人', role: 'manager' },
  },
];
