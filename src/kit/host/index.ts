// The page host as pages use it: navigation and the page hooks.

import { getCurrentInstance, inject, ref, type InjectionKey, type Ref } from 'vue'
import { log } from '@/kit/logger'
import { type LivePage, NavigationError, type PageStack, type OpenOptions, type Query } from './controller'

export { buildUrl, parseUrl, PageStack, LivePage } from './controller'
export type { Query, RouteDef, TabEntry, WindowOptions, OpenOptions } from './controller'

export const PAGE_KEY: InjectionKey<LivePage> = Symbol('page')
/** The box a page scrolls in: every page is its own scrolling box, drawn by the host. */
export const PAGE_BOX_KEY: InjectionKey<Readonly<Ref<HTMLElement | null>>> = Symbol('page box')

/**
 * The calling page's scrolling box, for a list that draws only what is near the view; null until
 * the page is drawn, and outside a page.
 */
export function usePageScrollBox(): Readonly<Ref<HTMLElement | null>> {
  return inject(PAGE_BOX_KEY, null) ?? ref(null)
}

/**
 * Shared by `host` and `currentStack`. It is null until `installHost` runs, and a later call
 * replaces the stack for every user of the module.
 */
let current: PageStack | null = null

export function installHost(stack: PageStack): void {
  current = stack
}

export function currentStack(): PageStack {
  if (!current) throw new Error('the page host is not installed')
  return current
}

/**
 * A `NavigationError` is thrown while the address is being checked, before the stack is touched,
 * so a refused action leaves the pages as they were. Other errors, including the plain `Error` for
 * a host that is not installed, go on to the caller.
 */
function guarded(action: string, run: (stack: PageStack) => void): void {
  try {
    run(currentStack())
  } catch (err) {
    // A wrong route is a programming error; it is logged and the vendor stays where they are.
    if (err instanceof NavigationError) log.error('host', `${action} refused: ${err.message}`)
    else throw err
  }
}

export const host = {
  push: (url: string, options?: OpenOptions) => guarded('push', (s) => s.push(url, options)),
  replace: (url: string) => guarded('replace', (s) => s.replace(url)),
  switchTab: (url: string) => guarded('switchTab', (s) => s.switchTab(url)),
  relaunch: (url: string) => guarded('relaunch', (s) => s.relaunch(url)),
  back: (n = 1) => guarded('back', (s) => s.back(n)),
}

/**
 * Vue's `inject` needs a running component instance, so a hook registered from a timer or an event
 * handler throws here instead of being lost.
 */
function page(hook: string): LivePage {
  const found = getCurrentInstance() ? inject(PAGE_KEY, null) : null
  if (!found) throw new Error(`${hook} must be called in the set-up of a page`)
  return found
}

export function onLoad(fn: (query: Query) => void): void {
  page('onLoad').hooks.onLoad.push((q) => fn(q ?? {}))
}
export function onShow(fn: () => void): void {
  page('onShow').hooks.onShow.push(() => fn())
}
export function onHide(fn: () => void): void {
  page('onHide').hooks.onHide.push(() => fn())
}
export function onUnload(fn: () => void): void {
  page('onUnload').hooks.onUnload.push(() => fn())
}
/**
 * `tapTab` switches first and raises this afterwards, so the first tap on a tab gives onLoad,
 * onShow, then onTabTap.
 */
export function onTabTap(fn: () => void): void {
  page('onTabTap').hooks.onTabTap.push(() => fn())
}
