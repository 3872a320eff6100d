import type { Component } from 'vue'
import HomePage from '../pages/index/index.vue'

/** Own bar: the page draws its own title area. System bar: the frame draws a title bar with a back arrow. */
export type BarKind = 'own' | 'system'

export interface WindowOptions {
  /** Pull-down refresh of the whole page. */
  pullDownRefresh?: boolean
  /** What the soft keyboard does to the window: shrink it, or leave it as it is. */
  keyboard?: 'resize' | 'none'
  /** Vertical overscroll bounce. */
  bounce?: boolean
}

export interface PageDef {
  route: string
  title: string
  bar: BarKind
  /** Slot of the custom tab bar for the four tab pages. */
  tabSlot?: number
  options: WindowOptions
  load: () => Promise<{ default: Component }>
  /**
   * The page itself, for the one page that comes with the main script instead of in a chunk of
   * its own (asked for when the page opens: the page's own module imports this registry).
   */
  bundled?: () => Component
}

/**
 * Registration order; the first entry is the entry page. It opens first on every start, under a
 * deep link too, so it is part of the main script: the first screen then needs one script and one
 * style sheet, and is drawn in the app's first render rather than once a chunk has come.
 */
export const pages: readonly PageDef[] = [
  { route: 'pages/index/index', title: 'Corvane', bar: 'own', tabSlot: 0, options: {}, load: () => Promise.resolve({ default: HomePage }), bundled: () => HomePage },
  { route: 'pages/letter/letter', title: '保函列表', bar: 'own', tabSlot: 1, options: { pullDownRefresh: false }, load: () => import('../pages/letter/letter.vue') },
  { route: 'pages/assistantAi/assistantAi', title: '', bar: 'own', options: { keyboard: 'resize' }, load: () => import('../pages/assistantAi/assistantAi.vue') },
  { route: 'pages/service/service', title: '客服', bar: 'own', tabSlot: 3, options: {}, load: () => import('../pages/service/service.vue') },
  { route: 'pages/home/home', title: '我的', bar: 'own', tabSlot: 4, options: {}, load: () => import('../pages/home/home.vue') },
  { route: 'pages/register/register', title: '登录', bar: 'system', options: { pullDownRefresh: false, keyboard: 'none' }, load: () => import('../pages/register/register.vue') },
  { route: 'pages/apply-for/apply-for', title: '申请保函', bar: 'system', options: { pullDownRefresh: false, bounce: false }, load: () => import('../pages/apply-for/apply-for.vue') },
  { route: 'pages/filelist/filelist', title: '范本参考', bar: 'system', options: { pullDownRefresh: false }, load: () => import('../pages/filelist/filelist.vue') },
  { route: 'pages/invoice/invoice', title: '详情', bar: 'system', options: { pullDownRefresh: false }, load: () => import('../pages/invoice/invoice.vue') },
  { route: 'pages/more/more', title: '更多动态', bar: 'system', options: { pullDownRefresh: false }, load: () => import('../pages/more/more.vue') },
  { route: 'pages/verifyIndex/verifyIndex', title: '保函核验', bar: 'system', options: { pullDownRefresh: false }, load: () => import('../pages/verifyIndex/verifyIndex.vue') },
  { route: 'pages/user-info/user-info', title: '个人信息', bar: 'system', options: { pullDownRefresh: false }, load: () => import('../pages/user-info/user-info.vue') },
  { route: 'pages/advise/advise', title: '建议反馈', bar: 'system', options: {}, load: () => import('../pages/advise/advise.vue') },
  { route: 'pages/myAdvice/myAdvice', title: '我的反馈', bar: 'system', options: {}, load: () => import('../pages/myAdvice/myAdvice.vue') },
  { route: 'pages/modelFile/modelFile', title: '范本参考', bar: 'system', options: {}, load: () => import('../pages/modelFile/modelFile.vue') },
  { route: 'pages/RefundApplication/RefundApplication', title: '退保申请', bar: 'system', options: {}, load: () => import('../pages/RefundApplication/RefundApplication.vue') },
  { route: 'pages/RefundList/RefundList', title: '退保记录', bar: 'system', options: {}, load: () => import('../pages/RefundList/RefundList.vue') },
  { route: 'pages/agreement/agreement', title: '用户协议', bar: 'system', options: {}, load: () => import('../pages/agreement/agreement.vue') },
  { route: 'pages/privacy_policy/privacy_policy', title: '隐私政策', bar: 'system', options: {}, load: () => import('../pages/privacy_policy/privacy_policy.vue') },
  { route: 'pages/applyinvoice/applyinvoice', title: '发票管理', bar: 'own', options: {}, load: () => import('../pages/applyinvoice/applyinvoice.vue') },
  { route: 'pages/addinvoice/addinvoice', title: '填写发票信息', bar: 'system', options: {}, load: () => import('../pages/addinvoice/addinvoice.vue') },
  { route: 'pages/real-time/real-time', title: '', bar: 'system', options: {}, load: () => import('../pages/real-time/real-time.vue') },
  { route: 'pages/details/details', title: '保函详情', bar: 'system', options: {}, load: () => import('../pages/details/details.vue') },
  { route: 'pages/signature/signature', title: '签章', bar: 'system', options: {}, load: () => import('../pages/signature/signature.vue') },
  { route: 'pages/signapages/signapages', title: '线下签章', bar: 'system', options: {}, load: () => import('../pages/signapages/signapages.vue') },
  { route: 'pages/payImage/payImage', title: '付款方式', bar: 'system', options: {}, load: () => import('../pages/payImage/payImage.vue') },
  { route: 'pages/notice/notice', title: '', bar: 'own', options: { bounce: false }, load: () => import('../pages/notice/notice.vue') },
  { route: 'pages/course/course', title: '流程指引', bar: 'system', options: {}, load: () => import('../pages/course/course.vue') },
]

export const entryRoute = pages[0]!.route

const byRoute = new Map(pages.map((p) => [p.route, p]))

/** The registry entry of a route, given with or without its leading "/". */
export function findPage(route: string): PageDef | undefined {
  return byRoute.get(route.replace(/^\/+/, ''))
}

const loaded = new Map<string, Component>()

/** Fetches and runs a page's chunk, and remembers the page: for its opening and for fetching ahead alike. */
export async function loadPage(def: PageDef): Promise<{ default: Component }> {
  const mod = await def.load()
  loaded.set(def.route, mod.default)
  return mod
}

/**
 * Fetches and runs a page's chunk before it is first opened, so that the tap does not wait for
 * the network. A failure is left to the opening itself, which retries and says so.
 */
export async function preloadPage(route: string): Promise<void> {
  const def = findPage(route)
  if (def) await loadPage(def).catch(() => undefined)
}

/**
 * The page, when it is here already (the entry page with the main script, another page fetched
 * ahead or opened before): drawn in the very render that opens it, where an async wrapper would
 * wait a turn for the module it already has and draw the page in a second render.
 */
export function loadedPage(route: string): Component | undefined {
  const def = findPage(route)
  return def && (def.bundled?.() ?? loaded.get(def.route))
}

export function isTabRoute(route: string): boolean {
  return findPage(route)?.tabSlot !== undefined
}
