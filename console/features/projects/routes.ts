import type { RouteRecordRaw } from 'vue-router';

export const projectRoutes: RouteRecordRaw[] = [
  {
    path: '/projects',
    component: () => import('./ProjectsPage.vue'),
    meta: { title: '项目', role: 'manager' },
  },
  {
    path: '/projects/:id(\\d+)/workers',
    component: () => import('./WorkersPage.vue'),
    meta: { title: '工人', role: 'manager' },
  },
];
