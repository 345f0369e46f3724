import type { RouteRecordRaw } from 'vue-router';

export const attendanceRoutes: RouteRecordRaw[] = [
  {
    path: '/attendance',
    component: () => import('./AttendancePage.vue'),
    meta: { title: '考勤', role: 'manager' },
  },
];
