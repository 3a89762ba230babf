/*
 * Maps the console's addresses under `/admin/` to pages loaded on first visit, and decides who may
 * reach them. Before a navigation completes, the global guard settles the shared session, then
 * checks the login and the role against the route's `section`; the content routes check their
 * `:kind` after that. The tab title follows from the route reached. Pages other than login render
 * inside the shell, as its children.
 */
import { createRouter, createWebHistory, type RouteRecordRaw } from 'vue-router'
import { CONTENT_KINDS, KINDS, type ContentKind, type Section } from '../service/admin/contract'
import { may, restore, session } from './session'

declare module 'vue-router' {
  interface RouteMeta {
    /** The section whose role check the service makes on the page's paths. */
    section?: Section
    /** The login page: open without a session. */
    open?: boolean
    title?: string
  }
}

const isKind = (v: unknown): v is ContentKind => typeof v === 'string' && (CONTENT_KINDS as readonly string[]).includes(v)

const routes: RouteRecordRaw[] = [
  { path: '/login', component: () => import('./pages/LoginPage.vue'), meta: { open: true, title: '登录' } },
  {
    path: '/',
    component: () => import('./parts/ConsoleShell.vue'),
    children: [
      { path: '', component: () => import('./pages/WelcomePage.vue'), meta: { title: '工作台' } },
      { path: 'dashboard', component: () => import('./pages/DashboardPage.vue'), meta: { section: 'dashboard', title: '数据看板' } },
      { path: 'staff', component: () => import('./pages/StaffPage.vue'), meta: { section: 'staff', title: '员工账号' } },
      { path: 'orders', component: () => import('./pages/OrdersPage.vue'), meta: { section: 'orders', title: '订单' } },
      { path: 'users', component: () => import('./pages/UsersPage.vue'), meta: { section: 'users', title: '用户' } },
      { path: 'questions', component: () => import('./pages/QuestionsPage.vue'), meta: { section: 'content', title: '题目' } },
      { path: 'papers', component: () => import('./pages/PapersPage.vue'), meta: { section: 'content', title: '试卷' } },
      { path: 'moderation', component: () => import('./pages/ModerationPage.vue'), meta: { section: 'moderation', title: '举报审核' } },
      { path: 'messages', component: () => import('./pages/MessagesPage.vue'), meta: { section: 'messages', title: '系统消息' } },
      { path: 'audit', component: () => import('./pages/AuditPage.vue'), meta: { section: 'audit', title: '操作日志' } },
      {
        path: 'content/:kind',
        component: () => import('./pages/ContentList.vue'),
        meta: { section: 'content' },
        // Runs after the global guard; a returned path redirects, so an unknown kind such as
        // `/content/abc` ends on the welcome page.
        beforeEnter: (to) => isKind(to.params.kind) || '/',
      },
      {
        path: 'content/:kind/:key',
        component: () => import('./pages/ContentEdit.vue'),
        meta: { section: 'content' },
        beforeEnter: (to) => isKind(to.params.kind) || '/',
      },
    ],
  },
  { path: '/:rest(.*)*', redirect: '/' },
]

export const router = createRouter({ history: createWebHistory('/admin/'), routes })

router.beforeEach(async (to) => {
  // After a page load nothing is known yet, so the cookie is checked first; without this wait a
  // logged-in operator would land on the login page.
  if (!session.checked) await restore()
  if (to.meta.open) return session.staff && to.path === '/login' ? '/' : true
  // Keeps the wanted address, query included: `/orders?a=1` becomes `next`, while `/` needs none.
  if (!session.staff) return { path: '/login', query: to.fullPath === '/' ? {} : { next: to.fullPath } }
  // `/` carries no `section`, so this redirect cannot loop.
  if (to.meta.section && !may(to.meta.section)) return '/'
  return true
})

router.afterEach((to) => {
  const kind = to.params.kind
  // The content routes set no title, so theirs comes from the kind's label.
  const title = to.meta.title ?? (isKind(kind) ? KINDS[kind].label : '')
  document.title = title ? `${title} - 管理后台` : '管理后台'
})
