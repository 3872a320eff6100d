/** The console's pages. Each needs a full session; some are the platform's alone. */
import { createRouter, createWebHistory, type RouteRecordRaw } from 'vue-router'
import { loadSession, session } from './session'

/**
 * Merges these fields into vue-router's own RouteMeta, so a wrongly typed `meta` value fails type
 * checking; it has no effect at run time.
 */
declare module 'vue-router' {
  interface RouteMeta {
    title?: string
    /** for platform operators only */
    platform?: boolean
    /** open without a session */
    public?: boolean
  }
}

/**
 * Child paths have no leading slash and so extend '/': 'queue/:queue?' matches both /queue and
 * /queue/review. The ':rest(.*)*' entry takes what no other route matches; vue-router ranks by how
 * specific a path is, so its place in the list does not decide this.
 */
const routes: RouteRecordRaw[] = [
  { path: '/sign-in', name: 'sign-in', component: () => import('./pages/SignIn.vue'), meta: { public: true, title: '登录' } },
  {
    path: '/',
    component: () => import('./components/ConsoleFrame.vue'),
    children: [
      { path: '', name: 'dashboard', component: () => import('./pages/Dashboard.vue'), meta: { title: '工作台' } },
      { path: 'queue/:queue?', name: 'queue', component: () => import('./pages/Queue.vue'), meta: { title: '申请队列' } },
      { path: 'applications/:id', name: 'application', component: () => import('./pages/Application.vue'), meta: { title: '申请详情' } },
      { path: 'tickets', name: 'tickets', component: () => import('./pages/Tickets.vue'), meta: { title: '人工咨询', platform: true } },
      { path: 'feedback', name: 'feedback', component: () => import('./pages/FeedbackList.vue'), meta: { title: '建议反馈', platform: true } },
      { path: 'content/news', name: 'news', component: () => import('./pages/NewsList.vue'), meta: { title: '资讯', platform: true } },
      { path: 'content/news/:id', name: 'news-edit', component: () => import('./pages/NewsEditor.vue'), meta: { title: '编辑资讯', platform: true } },
      { path: 'content/notifications', name: 'notifications', component: () => import('./pages/Notifications.vue'), meta: { title: '系统通知', platform: true } },
      { path: 'content/templates', name: 'templates', component: () => import('./pages/Templates.vue'), meta: { title: '文书范本', platform: true } },
      { path: 'content/courts', name: 'courts', component: () => import('./pages/Courts.vue'), meta: { title: '法院送达地址', platform: true } },
      { path: 'audit', name: 'audit', component: () => import('./pages/AuditLog.vue'), meta: { title: '操作日志' } },
      { path: 'institutions', name: 'institutions', component: () => import('./pages/Institutions.vue'), meta: { title: '收款账户', platform: true } },
      { path: 'operators', name: 'operators', component: () => import('./pages/Operators.vue'), meta: { title: '账号管理', platform: true } },
      { path: 'account', name: 'account', component: () => import('./pages/Account.vue'), meta: { title: '我的账号' } },
      { path: ':rest(.*)*', name: 'missing', component: () => import('./pages/Missing.vue'), meta: { title: '页面不存在' } },
    ],
  },
]

/**
 * The base matches `base` in the Vite config. The router strips it, so /console/audit reaches the
 * guard as '/audit'.
 */
export const router = createRouter({ history: createWebHistory('/console/'), routes })

router.beforeEach(async (to) => {
  // Only an undefined stage asks the server. A failure other than a 401 leaves it undefined, so
  // the next navigation asks again; the error is swallowed here so that this navigation still gets
  // an answer from the checks below.
  if (session.stage === undefined) await loadSession().catch(() => undefined)
  // Must come before the stage check, or the sign-in page would redirect to itself for a visitor
  // without a session.
  if (to.meta.public) return true
  // Half-finished stages such as 'totp' count as not signed in, as do 'none' and undefined.
  // `fullPath` keeps the query, so /audit?page=2 comes back whole in `next`; the start page is
  // left out.
  if (session.stage !== 'full') return { name: 'sign-in', query: to.fullPath === '/' ? {} : { next: to.fullPath } }
  // a reviewer meets a platform page as one that does not exist, as the server answers it
  if (to.meta.platform && session.operator?.role !== 'platform') return { name: 'missing', params: { rest: to.path.slice(1).split('/') } }
  return true
})

// Runs once a navigation has ended, so after a redirect the title is that of the page arrived at.
router.afterEach((to) => {
  document.title = to.meta.title ? `${to.meta.title} · Corvane 运营后台` : 'Corvane 运营后台'
})
