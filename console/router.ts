// The console's pages under /console/: the sign-in, and the frame holding every area's pages
// (one line per area below, each area's routes declared in its own folder).
import { createRouter, createWebHistory, type RouteRecordRaw } from 'vue-router';
import './layout/areas';
import { hasRole, loadMe, session } from './api/session';
import { routes as projects } from './features/projects/routes';
import { routes as attendance } from './features/attendance/routes';
import { routes as sheets } from './features/sheets/routes';
import { routes as disputes } from './features/disputes/routes';
import { routes as postings } from './features/postings/routes';

/** The areas' pages, in the side menu's order. */
export const areaRoutes: RouteRecordRaw[] = [
  ...projects,
  ...attendance,
  ...sheets,
  ...disputes,
  ...postings,
];

const routes: RouteRecordRaw[] = [
  {
    path: '/login',
    name: 'login',
    component: () => import('./pages/login/LoginPage.vue'),
    meta: { title: '登录', open: true },
    // one who is signed in goes on to the console
    beforeEnter: async () => ((await loadMe()) ? { name: 'home' } : true),
  },
  {
    path: '/',
    component: () => import('./layout/ConsoleFrame.vue'),
    children: [
      {
        path: '',
        name: 'home',
        // not a redirect: those are worked out before the guard has asked who is signed in
        component: () => import('./layout/AreaLanding.vue'),
        beforeEnter: () => firstArea(),
      },
      ...areaRoutes,
    ],
  },
  { path: '/:rest(.*)*', redirect: '/' },
];

/** The menu's entries the signed-in member's roles open. */
export const menuRoutes = (): RouteRecordRaw[] =>
  areaRoutes.filter((r) => r.meta?.menu && hasRole(r.meta.role));

/** Where a member lands: the first area of the member's roles. */
function firstArea(): string {
  const first = menuRoutes()[0];
  return first ? `/${first.path}` : '/login';
}

export const router = createRouter({ history: createWebHistory('/console/'), routes });

router.beforeEach(async (to) => {
  if (to.meta.open) return true;
  const me = session.me ?? (await loadMe());
  if (!me) return { name: 'login', query: to.fullPath === '/' ? {} : { redirect: to.fullPath } };
  // a page of a role the member does not hold leads to the member's own first area
  if (to.meta.role && !hasRole(to.meta.role)) return firstArea();
  return true;
});

router.afterEach((to) => {
  document.title = to.meta.title ? `${to.meta.title} · 管理后台` : '管理后台';
});
