// The page stack, as plain TypeScript so that tests can drive it without a DOM.
//
// One page is shown at a time: the top of the stack. The bottom of the stack may be a tab page;
// tab pages are created on their first switch and stay alive (hidden) until a relaunch. Every
// operation follows one rule: a page that stops being shown but stays alive gets onHide, each
// closed page gets onUnload (top first), and the new top gets onLoad when it is new, then onShow.
//
// Hooks are registered by the page's component during its set-up, which happens after the
// controller has created the page; events raised before that are queued and delivered in order
// when the view attaches the page.

import type { Component } from 'vue'
import { log } from '@/kit/logger'
import { encodeValue } from '@/kit/encode'

export type Query = Record<string, string>

export interface WindowOptions {
  /** The keyboard shrinks the page instead of covering it. */
  adjustResize?: boolean
  /** Text shown when the page asks for the position permission. */
  locationPermissionText?: string
  scrollIndicator?: 'none'
}

export interface TabEntry {
  text: string
  icon: string
  selectedIcon: string
  /** Overrides the tab bar's font size for this entry. */
  fontSize?: string
}

export interface RouteDef {
  /** Lower-case path without a leading "/". */
  route: string
  /** The page table's title (not necessarily what the page's own title bar shows). */
  title: string
  load: () => Promise<Component | { default: Component }>
  tab?: TabEntry
  options?: WindowOptions
}

export interface OpenOptions {
  animation?: { type: string; duration: number }
  /**
   * Opens the page even when the same address is still opening on top. Without it a second tap
   * that pushes the same address before the first page has drawn does nothing.
   */
  allowRepeat?: boolean
}

type HookName = 'onLoad' | 'onShow' | 'onHide' | 'onUnload' | 'onTabTap'
type HookEvent = { name: HookName; query?: Query }

export class LivePage {
  readonly hooks: Record<HookName, ((query?: Query) => void)[]> = {
    onLoad: [],
    onShow: [],
    onHide: [],
    onUnload: [],
    onTabTap: [],
  }
  attached = false
  alive = true
  private queue: HookEvent[] = []

  constructor(
    readonly id: number,
    readonly def: RouteDef,
    readonly query: Query,
    readonly animation?: OpenOptions['animation'],
  ) {}

  get route(): string {
    return this.def.route
  }

  get isTab(): boolean {
    return this.def.tab !== undefined
  }

  /** Called by the view once the page's component has registered its hooks. */
  attach(): void {
    if (this.attached) return
    this.attached = true
    const queued = this.queue
    this.queue = []
    for (const event of queued) this.run(event)
  }

  raise(name: HookName, query?: Query): void {
    const event = { name, query }
    if (this.attached) this.run(event)
    else this.queue.push(event)
  }

  private run({ name, query }: HookEvent): void {
    for (const hook of [...this.hooks[name]]) {
      try {
        hook(query)
      } catch (err) {
        // One page's failing hook must not leave the stack half-changed.
        log.error(
          'host',
          `${name} of ${this.route} failed`,
          err instanceof Error ? (err.stack ?? err.message) : String(err),
        )
      }
    }
  }
}

export interface HostListener {
  /** Called after every change of the live pages or of the shown page. */
  changed(): void
}

export class NavigationError extends Error {}

/** Splits "/a/b?x=1&y=2" into a route and a query; values are percent-decoded. */
export function parseUrl(url: string): { route: string; query: Query } {
  const mark = url.indexOf('?')
  const path = (mark === -1 ? url : url.slice(0, mark)).replace(/^\/+/, '')
  const query: Query = {}
  if (mark !== -1) {
    for (const pair of url.slice(mark + 1).split('&')) {
      if (pair === '') continue
      const eq = pair.indexOf('=')
      const key = decodePart(eq === -1 ? pair : pair.slice(0, eq))
      query[key] = eq === -1 ? '' : decodePart(pair.slice(eq + 1))
    }
  }
  return { route: path, query }
}

function decodePart(text: string): string {
  try {
    return decodeURIComponent(text)
  } catch {
    // A stray "%" that is not an escape is kept as it stands.
    return text
  }
}

/** Builds "/route?key=value…" with every key and value percent-encoded. */
export function buildUrl(
  route: string,
  query: Record<string, string | number | boolean | null | undefined> = {},
): string {
  const path = route.startsWith('/') ? route : `/${route}`
  const pairs = Object.entries(query).map(
    ([k, v]) => `${encodeValue(k)}=${encodeValue(v === null || v === undefined ? '' : v)}`,
  )
  return pairs.length ? `${path}?${pairs.join('&')}` : path
}

function sameQuery(a: Query, b: Query): boolean {
  const keys = Object.keys(a)
  return keys.length === Object.keys(b).length && keys.every((k) => Object.hasOwn(b, k) && a[k] === b[k])
}

export class PageStack {
  private readonly routes = new Map<string, RouteDef>()
  private stack: LivePage[] = []
  private tabs = new Map<string, LivePage>()
  private nextId = 1
  private shown: LivePage | null = null
  private listeners: HostListener[] = []

  constructor(routes: RouteDef[]) {
    for (const def of routes) this.routes.set(def.route, def)
  }

  listen(listener: HostListener): () => void {
    this.listeners.push(listener)
    return () => {
      this.listeners = this.listeners.filter((l) => l !== listener)
    }
  }

  /** Pages in stack order, bottom first. */
  get pages(): readonly LivePage[] {
    return this.stack
  }

  /** Every live page: the hidden tabs and the stack. */
  get livePages(): LivePage[] {
    const out = [...this.tabs.values()]
    for (const page of this.stack) if (!out.includes(page)) out.push(page)
    return out
  }

  get top(): LivePage | null {
    return this.stack[this.stack.length - 1] ?? null
  }

  get tabRoutes(): RouteDef[] {
    return [...this.routes.values()].filter((r) => r.tab)
  }

  route(route: string): RouteDef | undefined {
    return this.routes.get(route)
  }

  push(url: string, options: OpenOptions = {}): void {
    const { def, query } = this.resolve(url)
    if (def.tab) throw new NavigationError(`a tab page is opened by switching to it: ${def.route}`)
    const top = this.top
    if (!options.allowRepeat && top && !top.attached && top.def === def && sameQuery(top.query, query)) {
      log.info('host', `${def.route} is still opening; the second push is dropped`)
      return
    }
    const page = this.create(def, query, options.animation)
    this.stack.push(page)
    this.settle([], page)
  }

  replace(url: string): void {
    const { def, query } = this.resolve(url)
    if (def.tab) throw new NavigationError(`a tab page is opened by switching to it: ${def.route}`)
    const closed = this.stack.pop()
    const page = this.create(def, query)
    this.stack.push(page)
    this.settle(closed ? [closed] : [], page)
  }

  back(n = 1): void {
    const count = Math.min(Math.max(0, Math.floor(n)), this.stack.length - 1)
    if (count <= 0) return
    const closed = this.stack.splice(this.stack.length - count, count).reverse()
    this.settle(closed)
  }

  switchTab(url: string): void {
    const { def } = this.resolve(url)
    if (!def.tab) throw new NavigationError(`not a tab page: ${def.route}`)
    const closed = this.stack.filter((p) => !p.isTab).reverse()
    let target = this.tabs.get(def.route)
    let created: LivePage | undefined
    if (!target) {
      target = created = this.create(def, {})
      this.tabs.set(def.route, target)
    }
    this.stack = [target]
    this.settle(closed, created)
  }

  relaunch(url: string): void {
    const { def, query } = this.resolve(url)
    const closed = [...this.stack].reverse()
    for (const tab of this.tabs.values()) if (!closed.includes(tab)) closed.push(tab)
    this.tabs.clear()
    const page = this.create(def, def.tab ? {} : query)
    if (def.tab) this.tabs.set(def.route, page)
    this.stack = [page]
    this.settle(closed, page)
  }

  /** Closes every page, tabs included, as when the app ends: each hears onUnload, top first. */
  closeAll(): void {
    const closed = [...this.stack].reverse()
    for (const tab of this.tabs.values()) if (!closed.includes(tab)) closed.push(tab)
    this.tabs.clear()
    this.stack = []
    this.settle(closed)
  }

  /** A tap on a tab bar item: the tapped tab hears of it, then it is switched to. */
  tapTab(route: string): void {
    this.switchTab(`/${route}`)
    this.tabs.get(route)?.raise('onTabTap')
  }

  private resolve(url: string): { def: RouteDef; query: Query } {
    const { route, query } = parseUrl(url)
    const def = this.routes.get(route)
    if (!def) throw new NavigationError(`no such page: ${route}`)
    return { def, query }
  }

  private create(def: RouteDef, query: Query, animation?: OpenOptions['animation']): LivePage {
    return new LivePage(this.nextId++, def, query, animation)
  }

  private settle(closed: LivePage[], created?: LivePage): void {
    const previous = this.shown
    const next = this.top
    if (previous && previous !== next && previous.alive && !closed.includes(previous))
      previous.raise('onHide')
    for (const page of closed) {
      page.alive = false
      if (page.isTab && this.tabs.get(page.route) === page) this.tabs.delete(page.route)
      page.raise('onUnload')
    }
    this.shown = next
    if (created) created.raise('onLoad', created.query)
    if (next && next !== previous) next.raise('onShow')
    for (const l of this.listeners) l.changed()
  }
}
