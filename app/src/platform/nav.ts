/**
 * Navigation for pages: the one page stack of the app, the lifecycle hooks a page registers in
 * its setup, and the browser history that follows the stack (so the browser's or the phone's
 * back button is `back()`).
 */
import { getCurrentInstance, inject, onBeforeMount, onMounted, provide, ref, type InjectionKey, type Ref } from 'vue'
import { entryRoute, findPage, isTabRoute, loadedPage, preloadPage } from '../config/pages'
import { whenIdle } from './idle'
import { PageStack, entryUrl, type LifecycleEvent, type LifecycleStep, type Query, type StackEntry } from './stack'

export type { Query, StackEntry } from './stack'

type Hook = (query: Query) => void

/** What the frame knows of one live page; pages reach it through the hooks below. */
export interface PageContext {
  key: number
  route: string
  query: Query
  title: Ref<string>
  hooks: Record<LifecycleStep | 'ready', Hook[]>
  /** Steps that arrived before the page's component had set up its hooks. */
  pending: LifecycleEvent[]
  mounted: boolean
  /** the load step has come: a page drawn ahead has none until it is opened */
  loaded: boolean
  /** mounted before its load step (drawn ahead): its ready step follows its first show */
  readyAfterShow: boolean
  /** Scroll container of the page, set by the frame. */
  scroller?: HTMLElement
}

export const stack = new PageStack({ isTab: isTabRoute, entryRoute })

const contexts = new Map<number, PageContext>()

export const pageContextKey: InjectionKey<PageContext> = Symbol('page')

export function contextFor(entry: StackEntry): PageContext {
  let ctx = contexts.get(entry.key)
  if (!ctx) {
    ctx = {
      key: entry.key,
      route: entry.route,
      query: entry.query,
      title: ref(findPage(entry.route)?.title ?? ''),
      hooks: { load: [], show: [], ready: [], hide: [], unload: [] },
      pending: [],
      mounted: false,
      loaded: false,
      readyAfterShow: false,
    }
    contexts.set(entry.key, ctx)
  }
  return ctx
}

function run(ctx: PageContext, step: LifecycleStep | 'ready', query: Query): void {
  for (const hook of ctx.hooks[step]) {
    try {
      hook(query)
    } catch (err) {
      console.error(`页面${step}失败:`, err)
    }
  }
}

let preparedKey: number | undefined

stack.subscribe((events, snapshot) => {
  // a page drawn ahead and dropped never had a step: its context just goes
  if (preparedKey !== undefined && preparedKey !== snapshot.prepared?.key && !snapshot.stack.some((e) => e.key === preparedKey)) contexts.delete(preparedKey)
  preparedKey = snapshot.prepared?.key
  for (const ev of events) {
    let ctx = contexts.get(ev.key)
    if (!ctx && ev.step === 'load') {
      const entry = [...snapshot.stack, ...snapshot.tabs].find((e) => e.key === ev.key)
      if (entry) ctx = contextFor(entry)
    }
    if (ctx) deliver(ctx, ev)
  }
})

function deliver(ctx: PageContext, ev: LifecycleEvent): void {
  if (ev.step === 'load') {
    ctx.loaded = true
    if (ev.query) ctx.query = ev.query
  }
  if (!ctx.mounted) ctx.pending.push(ev)
  else {
    run(ctx, ev.step, ev.query ?? ctx.query)
    if (ev.step === 'show' && ctx.readyAfterShow) {
      ctx.readyAfterShow = false
      run(ctx, 'ready', ctx.query)
    }
  }
  if (ev.step === 'unload') contexts.delete(ctx.key)
}

/** Frame only: gives a page context to the page component rendered below. */
export function providePage(ctx: PageContext): void {
  provide(pageContextKey, ctx)
}

function usePageContext(): PageContext | undefined {
  return getCurrentInstance() ? inject(pageContextKey, undefined) : undefined
}

/**
 * Registers the page's hook. Must be called in the setup of the page component itself (or a
 * composable it calls). Load and the first show run before the first render.
 */
function register(step: LifecycleStep | 'ready', hook: Hook): void {
  const ctx = usePageContext()
  if (!ctx) throw new Error('page hooks need a page: call them in a page component setup')
  const first = ctx.hooks.load.length + ctx.hooks.show.length + ctx.hooks.ready.length + ctx.hooks.hide.length + ctx.hooks.unload.length === 0
  ctx.hooks[step].push(hook)
  if (first) {
    onBeforeMount(() => flush(ctx))
    onMounted(() => {
      if (ctx.loaded) run(ctx, 'ready', ctx.query)
      else ctx.readyAfterShow = true
    })
  }
}

function flush(ctx: PageContext): void {
  ctx.mounted = true
  const pending = ctx.pending.splice(0)
  for (const ev of pending) run(ctx, ev.step, ev.query ?? ctx.query)
}

export const onLoad = (hook: (query: Query) => void): void => register('load', hook)
export const onShow = (hook: () => void): void => register('show', () => hook())
export const onReady = (hook: () => void): void => register('ready', () => hook())
export const onHide = (hook: () => void): void => register('hide', () => hook())
export const onUnload = (hook: () => void): void => register('unload', () => hook())

/**
 * Called in a page's setup: each time the page is shown and then idle, the page at `route` is
 * fetched and drawn ahead, hidden, so that opening it (a push of that route) shows a page already
 * made instead of making it after the tap. It is dropped by any other move, and drawn again the
 * next time the calling page is shown, if `wanted()` still says so. Only for a page whose setup
 * reads nothing that can change while the calling page stays in front: it reads it when drawn.
 */
export function prepareWhenIdle(route: string, wanted: () => boolean = () => true): void {
  const ctx = usePageContext()
  if (!ctx) throw new Error('prepareWhenIdle needs a page: call it in a page component setup')
  register('show', () =>
    whenIdle(() => {
      void preloadPage(route).then(() => {
        if (stack.top?.key === ctx.key && loadedPage(route) && wanted()) stack.prepare(route)
      })
    }),
  )
}

/** Sets the title of the calling page's system bar. */
export function setTitle(title: string): void {
  const ctx = usePageContext()
  if (ctx) ctx.title.value = title
  else {
    const top = stack.top
    if (top) contextFor(top).title.value = title
  }
}

/** The scroll container of the page in front. */
export function currentScroller(): HTMLElement | undefined {
  const top = stack.top
  return top ? contexts.get(top.key)?.scroller : undefined
}

// ---------------------------------------------------------------------------------------------
// Browser history. Each entry of the stack has one history entry; `index` in history.state is
// the entry's depth. Moves we start ourselves set `expecting` so the popstate they cause is not
// taken for the user's back button.

interface HistoryState {
  corvane: true
  /** one per start of the app: entries of an earlier start are not ours to act on */
  session: string
  depth: number
  /** the address as the page was opened, before the browser encoded it */
  url: string
}

const session = Math.random().toString(36).slice(2)

/**
 * The address the browser shows and keeps in its history. The web page host's query can carry the
 * login token (the material upload page's address), so it stays in the history state only.
 */
const PRIVATE_QUERY_ROUTES = new Set(['pages/real-time/real-time'])

export function addressBarUrl(entry: Pick<StackEntry, 'route' | 'query'>): string {
  return PRIVATE_QUERY_ROUTES.has(entry.route) ? `/${entry.route}` : entryUrl(entry)
}

function stateFor(entry: StackEntry, depth: number): HistoryState {
  return { corvane: true, session, depth, url: entryUrl(entry) }
}

let historyBound = false
let expecting = 0
let afterPop: (() => void) | undefined

function normalise(url: string): string {
  return url.startsWith('/') ? url : `/${url}`
}

function historyPush(entry: StackEntry): void {
  if (!historyBound) return
  window.history.pushState(stateFor(entry, stack.depth - 1), '', addressBarUrl(entry))
}

function historyReplace(entry: StackEntry): void {
  if (!historyBound) return
  window.history.replaceState(stateFor(entry, stack.depth - 1), '', addressBarUrl(entry))
}

/** Goes back `count` history entries, then runs `then` once the browser has got there. */
function historyGoBack(count: number, then: () => void): void {
  if (!historyBound || count <= 0) {
    then()
    return
  }
  expecting++
  afterPop = then
  window.history.go(-count)
}

export function push(url: string): void {
  const entry = stack.push(normalise(url))
  historyPush(entry)
}

export function replace(url: string): void {
  const entry = stack.replace(normalise(url))
  historyReplace(entry)
}

export function switchTab(url: string): void {
  const depth = stack.depth
  const target = normalise(url)
  historyGoBack(depth - 1, () => {
    const entry = stack.switchTab(target)
    historyReplace(entry)
  })
}

/** Closes the front page: the same as the back arrow, the back button and the iOS edge swipe. */
export function back(): void {
  if (stack.depth > 1) {
    if (historyBound) window.history.back()
    else stack.back()
    return
  }
  // nothing below in history: the page replaced the bottom one, so the entry page comes back
  if (stack.back()) {
    const top = stack.top
    if (top) historyReplace(top)
  }
}

function onPopState(event: PopStateEvent): void {
  const state = event.state as HistoryState | null
  if (expecting > 0) {
    expecting--
    const then = afterPop
    afterPop = undefined
    then?.()
    return
  }
  const ours = state?.corvane === true && state.session === session
  if (state?.corvane && !ours) return
  const depth = ours ? state.depth : 0
  const current = stack.depth - 1
  if (depth < current) {
    for (let i = current; i > depth; i--) stack.back()
    if (!ours) {
      const top = stack.top
      if (top) historyReplace(top)
    }
  } else if (depth > current) {
    // a forward move would reopen closed pages: undo it
    expecting++
    afterPop = undefined
    window.history.go(current - depth)
  }
}

/**
 * A typed or shared address arrives with its non-ASCII characters percent-encoded by the browser;
 * those are turned back, while escapes of ASCII characters (an encoded "&" or "%") stay for the
 * page to decode.
 */
export function undoBrowserEncoding(url: string): string {
  return url.replace(/(?:%[C-F][0-9A-F](?:%[89AB][0-9A-F])+)+/gi, (seq) => {
    try {
      return decodeURIComponent(seq)
    } catch {
      return seq
    }
  })
}

/** Starts the stack from the address the app was opened with and binds browser history to it. */
export function startNavigation(): void {
  const loc = window.location
  const previous = window.history.state as HistoryState | null
  // after a reload the state still holds the address as it was opened
  const url = (previous?.corvane && previous.url ? previous.url : undoBrowserEncoding(`${loc.pathname}${loc.search}`)).replace(/^\/+/, '')
  const wanted = url && findPage(url.split('?')[0]!) ? url : undefined
  stack.start(wanted)
  historyBound = true
  const snap = stack.snapshot()
  snap.stack.forEach((entry, i) => {
    if (i === 0) window.history.replaceState(stateFor(entry, i), '', addressBarUrl(entry))
    else window.history.pushState(stateFor(entry, i), '', addressBarUrl(entry))
  })
  window.addEventListener('popstate', onPopState)
  // the page in front is hidden while the app is in the background and shown when it returns;
  // browsers tell it by the page's visibility, the native shells by "pause" and "resume"
  document.addEventListener('visibilitychange', () => {
    if (document.visibilityState === 'hidden') stack.background()
    else stack.foreground()
  })
  document.addEventListener('pause', () => stack.background())
  document.addEventListener('resume', () => stack.foreground())
}

/** The page-navigation service in one object, for code that takes it as a dependency. */
export const nav = { push, replace, switchTab, back, setTitle }
