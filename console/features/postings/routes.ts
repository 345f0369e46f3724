/*
 * Gives employers the posting list and one editor page, used for both new and stored postings.
 * Only the list is marked for the menu.
 */
import type { RouteRecordRaw } from 'vue-router';

export const routes: RouteRecordRaw[] = [
  {
    path: 'postings',
    name: 'postings',
    component: () => import('./PostingsPage.vue'),
    meta: { title: '招工信息', role: 'employer', menu: true },
  },
  {
    path: 'postings/new',
    name: 'posting-new',
    component: () => import('./PostingEdit.vue'),
    meta: { title: '发布招工信息', role: 'employer' },
  },
  {
    path: 'postings/:id(\\d+)/edit',
    name: 'posting-edit',
    // The path takes digits only, so postings/abc/edit does not match.
    component: () => import('./PostingEdit.vue'),
    meta: { title: '修改招工信息', role: 'employer' },
  },
];
