import { describe, expect, it } from 'vitest'
import { PageStack, type RouteDef } from './controller'
import { connectHistory } from './history'

const none = () => Promise.resolve({})
const routes: RouteDef[] = [
  { route: 'entry', title: '', load: none },
  { route: 'a', title: '', load: none },
  { route: 'b', title: '', load: none },
  { route: 'c', title: '', load: none },
  { route: 't', title: '', load: none, tab: { text: 't', icon: '', selectedIcon: '' } },
]

/**
 * A browser's session history for one document: entries with their states, go() that lands
 * later with a popstate (as a real one does), and the vendor's own back and forward.
 */
function fakeBrowser(initial: { states: unknown[]; index: number } = { states: [null], index: 0 }) {
  const states = [...initial.states]
  let index = initial.index
  let left = false
  const listeners: ((e: PopStateEvent) => void)[] = []
  const travels: number[] = []
  const pop = () => listeners.forEach((l) => l({ state: states[index] } as PopStateEvent))
  const win = {
    history: {
      get state() {
        return states[index]
      },
      pushState(state: unknown) {
        states.splice(index + 1)
        states.push(state)
        index = states.length - 1
      },
      replaceState(state: unknown) {
        states[index] = state
      },
      go(delta: number) {
        travels.push(delta)
      },
    },
    addEventListener: (_: string, fn: (e: PopStateEvent) => void) => listeners.push(fn),
    removeEventListener() {},
  }
  return {
    win: win as unknown as Window,
    index: () => index,
    length: () => states.length,
    /** True once a back press went past the document's first entry. */
    left: () => left,
    travelling: () => travels.length,
    /** Lets the oldest pending go() land. */
    land() {
      const delta = travels.shift()
      if (delta === undefined) throw new Error('nothing travelling')
      index = Math.min(states.length - 1, Math.max(0, index + delta))
      pop()
    },
    landAll() {
      while (travels.length) this.land()
    },
    /** Back by `steps` entries at once (the browser's long-press menu), one popstate. */
    back(steps = 1) {
      if (index - steps < 0) {
        left = true
        return
      }
      index -= steps
      pop()
    },
    forward() {
      if (index === states.length - 1) return
      index++
      pop()
    },
  }
}

/** A stack whose pages attach at once; `onShow` hooks can be given per route. */
function setUp(browser = fakeBrowser(), onShow: Record<string, (stack: PageStack) => void> = {}) {
  const stack = new PageStack(routes)
  stack.listen({
    changed() {
      for (const p of stack.livePages) {
        if (p.attached) continue
        const hook = onShow[p.route]
        if (hook) p.hooks.onShow.push(() => hook(stack))
        p.attach()
      }
    },
  })
  stack.relaunch('/entry')
  connectHistory(stack, browser.win)
  return { stack, browser, pages: () => stack.pages.map((p) => p.route) }
}

describe('history and the page stack', () => {
  it('keeps one entry per pushed page and closes one page per back gesture', () => {
    const { stack, browser, pages } = setUp()
    stack.push('/a')
    stack.push('/b')
    expect(browser.index()).toBe(2)
    browser.back()
    expect(pages()).toEqual(['entry', 'a'])
    browser.back()
    expect(pages()).toEqual(['entry'])
    browser.back()
    expect(browser.left()).toBe(true)
  })

  it('a jump back over several entries closes exactly the pages above the depth it lands on', () => {
    const { stack, browser, pages } = setUp()
    stack.push('/a')
    stack.push('/b')
    stack.push('/c')
    // The browser's long-press menu: straight to the entry of page a.
    browser.back(2)
    expect(pages()).toEqual(['entry', 'a'])
    expect(browser.index()).toBe(1)
  })

  it('forward never closes a page: it is undone', () => {
    const { stack, browser, pages } = setUp()
    stack.push('/a')
    stack.push('/b')
    browser.back()
    expect(pages()).toEqual(['entry', 'a'])
    browser.forward()
    expect(pages()).toEqual(['entry', 'a'])
    browser.landAll()
    expect(browser.index()).toBe(1)
    // The next back still closes the page in front.
    browser.back()
    expect(pages()).toEqual(['entry'])
  })

  it('drops the entries when the app goes back itself, without taking it for a gesture', () => {
    const { stack, browser, pages } = setUp()
    stack.push('/a')
    stack.push('/b')
    stack.back(2)
    browser.land()
    expect(browser.index()).toBe(0)
    expect(pages()).toEqual(['entry'])
  })

  it('pushes made while a tab switch is dropping entries wait for it', () => {
    const { stack, browser, pages } = setUp()
    stack.push('/a')
    stack.push('/b')
    stack.switchTab('/t')
    stack.push('/a')
    browser.land()
    expect(browser.index()).toBe(1)
    browser.back()
    expect(pages()).toEqual(['t'])
  })

  it('after a reload travels back over the entries the earlier run left, so every back press does something', () => {
    // The earlier run had pushed three pages; the reload starts again on the first page.
    const earlier = { states: [0, 1, 2, 3].map((pageDepth) => ({ pageDepth })), index: 3 }
    const { stack, browser, pages } = setUp(fakeBrowser(earlier))
    stack.push('/a')
    browser.landAll()
    expect(browser.index()).toBe(1)
    expect(browser.length()).toBe(2)
    browser.back()
    expect(pages()).toEqual(['entry'])
    browser.back()
    expect(browser.left()).toBe(true)
  })

  it('a reload on a fresh entry marks it as the first page', () => {
    const { stack, browser, pages } = setUp(fakeBrowser({ states: [null], index: 0 }))
    expect(browser.travelling()).toBe(0)
    stack.push('/a')
    browser.back()
    expect(pages()).toEqual(['entry'])
  })

  it('a page that opens another from its onShow during a back gesture still gets its entry', () => {
    let pushed = false
    const { stack, browser, pages } = setUp(fakeBrowser(), {
      a(s) {
        // The second showing of page a (after c closes) opens b at once.
        if (s.pages.length === 2 && !pushed) {
          pushed = true
          s.push('/b')
        }
      },
    })
    stack.push('/a')
    stack.push('/c')
    browser.back()
    expect(pages()).toEqual(['entry', 'a', 'b'])
    expect(browser.index()).toBe(2)
    browser.back()
    expect(pages()).toEqual(['entry', 'a'])
    browser.back()
    expect(pages()).toEqual(['entry'])
  })
})
