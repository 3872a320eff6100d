/**
 * The page stack as a plain model: which pages exist, which one is in front, and the lifecycle
 * steps each move causes, in order. It knows nothing of Vue or the browser; the frame renders
 * it and keeps browser history in step with it.
 */

export type Query = Record<string, string>

export interface StackEntry {
  /** Unique for the life of the app; a page opened twice gets two keys. */
  key: number
  route: string
  query: Query
  isTab: boolean
}

export type LifecycleStep = 'load' | 'show' | 'hide' | 'unload'

export interface LifecycleEvent {
  key: number
  step: LifecycleStep
  /** The query, for load only. */
  query?: Query
}

export interface StackSnapshot {
  /** Tab pages created so far, in the order they were created; they live until the app ends. */
  tabs: StackEntry[]
  /** Pages from the bottom (a tab page when one is there) to the front. */
  stack: StackEntry[]
  /**
   * A page drawn ahead, hidden, for the move the page in front most likely makes next: no
   * lifecycle step has reached it. The next push of its route takes it; any other move drops it.
   */
  prepared?: StackEntry
}

export interface StackOptions {
  isTab: (route: string) => boolean
  entryRoute: string
}

/**
 * Splits "/pages/a/a?x=1&y=2" into its route and query. Values are passed on as the caller wrote
 * them, not decoded: a page that receives an encoded value decodes it itself, once.
 */
export function parseUrl(url: string): { route: string; query: Query } {
  const [path = '', search = ''] = splitOnce(url, '?')
  const query: Query = {}
  if (search) {
    for (const pair of search.split('&')) {
      if (!pair) continue
      const [rawName = '', rawValue = ''] = splitOnce(pair, '=')
      query[rawName] = rawValue
    }
  }
  return { route: path.replace(/^\/+/, ''), query }
}

function splitOnce(text: string, sep: string): [string, string] {
  const at = text.indexOf(sep)
  return at < 0 ? [text, ''] : [text.slice(0, at), text.slice(at + 1)]
}

/** The address of an entry, as the browser shows it. */
export function entryUrl(entry: Pick<StackEntry, 'route' | 'query'>): string {
  const pairs = Object.entries(entry.query).map(([k, v]) => `${k}=${v}`)
  return `/${entry.route}${pairs.length ? `?${pairs.join('&')}` : ''}`
}

export class PageStack {
  private nextKey = 1
  private tabs: StackEntry[] = []
  private stack: StackEntry[] = []
  private listeners = new Set<(events: LifecycleEvent[], snapshot: StackSnapshot) => void>()
  /** the page in front when the app went to the background, hidden until it comes back */
  private hiddenByBackground: number | undefined
  private prepared: StackEntry | undefined

  constructor(private readonly options: StackOptions) {}

  /** Called with the lifecycle steps of each move, after the model has changed. */
  subscribe(listener: (events: LifecycleEvent[], snapshot: StackSnapshot) => void): () => void {
    this.listeners.add(listener)
    return () => this.listeners.delete(listener)
  }

  snapshot(): StackSnapshot {
    return { tabs: [...this.tabs], stack: [...this.stack], prepared: this.prepared }
  }

  get top(): StackEntry | undefined {
    return this.stack[this.stack.length - 1]
  }

  get depth(): number {
    return this.stack.length
  }

  /** Opens the first page: the entry page, with a deep-linked page on top of it when there is one. */
  start(url?: string): void {
    if (this.stack.length) throw new Error('page stack already started')
    const events: LifecycleEvent[] = []
    const target = url ? parseUrl(url) : undefined
    if (target && this.options.isTab(target.route)) {
      this.stack = [this.tabEntry(target.route, events)]
      events.push({ key: this.stack[0]!.key, step: 'show' })
    } else {
      const entry = this.tabEntry(this.options.entryRoute, events)
      this.stack = [entry]
      events.push({ key: entry.key, step: 'show' })
      if (target && target.route && target.route !== this.options.entryRoute) {
        events.push({ key: entry.key, step: 'hide' })
        const page = this.create(target.route, target.query, events)
        this.stack.push(page)
        events.push({ key: page.key, step: 'show' })
      }
    }
    this.emit(events)
  }

  /**
   * Draws a page ahead for the page in front, which is likely to open it next: the frame renders
   * it hidden, and its first lifecycle step comes when a push of the same route takes it. Taken
   * by nothing else, it goes with the next move. A tab page is never prepared; neither is one
   * while no page is in front.
   */
  prepare(route: string): StackEntry | undefined {
    const clean = route.replace(/^\/+/, '')
    if (!this.top || this.options.isTab(clean)) return undefined
    if (this.prepared?.route === clean) return this.prepared
    this.prepared = { key: this.nextKey++, route: clean, query: {}, isTab: false }
    this.notify([])
    return this.prepared
  }

  push(url: string): StackEntry {
    const { route, query } = parseUrl(url)
    if (this.options.isTab(route)) throw new Error(`cannot push tab page ${route}; switch to it`)
    const events: LifecycleEvent[] = []
    const below = this.top
    if (below) events.push({ key: below.key, step: 'hide' })
    const ready = this.prepared?.route === route ? this.prepared : undefined
    this.prepared = undefined
    const page = ready ? this.take(ready, query, events) : this.create(route, query, events)
    this.stack.push(page)
    events.push({ key: page.key, step: 'show' })
    this.emit(events)
    return page
  }

  /** Closes the front page and opens the new one in its place. A tab page is only hidden: it lives on. */
  replace(url: string): StackEntry {
    const { route, query } = parseUrl(url)
    if (this.options.isTab(route)) throw new Error(`cannot replace with tab page ${route}; switch to it`)
    const events: LifecycleEvent[] = []
    const current = this.stack.pop()
    if (current) events.push({ key: current.key, step: current.isTab ? 'hide' : 'unload' })
    const page = this.create(route, query, events)
    this.stack.push(page)
    events.push({ key: page.key, step: 'show' })
    this.emit(events)
    return page
  }

  /** Shows a tab page and closes every page that is not a tab page. */
  switchTab(url: string): StackEntry {
    const { route } = parseUrl(url)
    if (!this.options.isTab(route)) throw new Error(`${route} is not a tab page`)
    const events: LifecycleEvent[] = []
    const front = this.top
    const already = this.stack.length === 1 && front?.isTab && front.route === route
    if (already) return front
    for (let i = this.stack.length - 1; i >= 0; i--) {
      const entry = this.stack[i]!
      if (!entry.isTab) events.push({ key: entry.key, step: 'unload' })
      else if (entry === front) events.push({ key: entry.key, step: 'hide' })
    }
    const target = this.tabEntry(route, events)
    this.stack = [target]
    events.push({ key: target.key, step: 'show' })
    this.emit(events)
    return target
  }

  /**
   * Closes the front page and shows the one below. When nothing is below (the front page replaced
   * the bottom one), the entry page comes back instead. A lone tab page at the bottom stays.
   */
  back(): boolean {
    if (this.stack.length === 0) return false
    if (this.stack.length === 1 && this.stack[0]!.isTab) return false
    const events: LifecycleEvent[] = []
    const closing = this.stack.pop()!
    events.push({ key: closing.key, step: 'unload' })
    let below = this.top
    if (!below) {
      below = this.tabEntry(this.options.entryRoute, events)
      this.stack = [below]
    }
    events.push({ key: below.key, step: 'show' })
    this.emit(events)
    return true
  }

  /** The app went to the background: the page in front is hidden, as when another page covers it. */
  background(): void {
    const front = this.top
    if (!front || this.hiddenByBackground !== undefined) return
    this.hiddenByBackground = front.key
    this.notify([{ key: front.key, step: 'hide' }])
  }

  /**
   * The app is in the foreground again: the page that was hidden is shown. A move made meanwhile
   * has shown its own page already.
   */
  foreground(): void {
    const key = this.hiddenByBackground
    this.hiddenByBackground = undefined
    if (key !== undefined && this.top?.key === key) this.notify([{ key, step: 'show' }])
  }

  private tabEntry(route: string, events: LifecycleEvent[]): StackEntry {
    const existing = this.tabs.find((t) => t.route === route)
    if (existing) return existing
    const entry: StackEntry = { key: this.nextKey++, route, query: {}, isTab: true }
    this.tabs.push(entry)
    events.push({ key: entry.key, step: 'load', query: {} })
    return entry
  }

  /** The prepared page becomes a page of the stack, with the query it is opened with. */
  private take(ready: StackEntry, query: Query, events: LifecycleEvent[]): StackEntry {
    const entry: StackEntry = { ...ready, query }
    events.push({ key: entry.key, step: 'load', query })
    return entry
  }

  private create(route: string, query: Query, events: LifecycleEvent[]): StackEntry {
    const entry: StackEntry = { key: this.nextKey++, route, query, isTab: false }
    events.push({ key: entry.key, step: 'load', query })
    return entry
  }

  private emit(events: LifecycleEvent[]): void {
    this.hiddenByBackground = undefined
    // drawn for the page that was in front, for a move it did not make
    this.prepared = undefined
    this.notify(events)
  }

  private notify(events: LifecycleEvent[]): void {
    const snap = this.snapshot()
    for (const l of this.listeners) l(events, snap)
  }
}
