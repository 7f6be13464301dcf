/*
 * Maps the console's addresses under /admin/ to pages, each loaded on its first visit, with meta
 * that the guard in main.ts reads: public admits a visitor without a session, role 'admin' turns
 * other operators back to /articles, and title goes into the document's title. Unknown paths land
 * on /articles.
 */
import { createRouter, createWebHistory } from 'vue-router'
import type { OperatorRole } from '@wire'

/**
 * Widens the router's own RouteMeta, so a wrong role value in the table below fails type checking.
 */
declare module 'vue-router' {
  interface RouteMeta {
    title?: string
    role?: OperatorRole
    public?: boolean
  }
}

/**
 * /articles/new and /articles/:id do not depend on their order, since vue-router ranks a fixed
 * segment above a parameter.
 */
export const router = createRouter({
  history: createWebHistory('/admin/'),
  routes: [
    { path: '/', redirect: '/articles' },
    { path: '/sign-in', component: () => import('./pages/SignIn.vue'), meta: { public: true, title: '登录' } },
    { path: '/articles', component: () => import('./pages/ArticleList.vue'), meta: { title: '城市资讯' } },
    { path: '/articles/new', component: () => import('./pages/ArticleEditor.vue'), meta: { title: '新建文章' } },
    { path: '/articles/:id', component: () => import('./pages/ArticleEditor.vue'), meta: { title: '编辑文章' } },
    { path: '/agents', component: () => import('./pages/AgentList.vue'), meta: { title: '经纪人', role: 'admin' } },
    { path: '/numbers', component: () => import('./pages/NumbersPage.vue'), meta: { title: '数据' } },
    { path: '/settings', component: () => import('./pages/SettingsPage.vue'), meta: { title: '内容设置', role: 'admin' } },
    { path: '/releases', component: () => import('./pages/ReleasesPage.vue'), meta: { title: '版本发布', role: 'admin' } },
    { path: '/operators', component: () => import('./pages/OperatorList.vue'), meta: { title: '运营账号', role: 'admin' } },
    { path: '/audit', component: () => import('./pages/AuditLog.vue'), meta: { title: '操作日志', role: 'admin' } },
    { path: '/:rest(.*)*', redirect: '/articles' },
  ],
})
