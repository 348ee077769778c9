import { describe, expect, it } from 'vitest'
import { PageStack, type RouteDef } from './controller'
import { connectHistory } from './history'

const none = () => Promise.resolve({})
const routes: RouteDef[] = [
  { route: 'entry', title: '', load: none },
  { route: 'a', title: '', load: none },
  { route: 'b', title: '', load: none },
  { route: 't', title: '', load: none, tab: { text: 't', icon: '', selectedIcon: '' } },
]

/** A browser history whose go() lands later, as a real one does, with a popstate. */
function fakeWindow() {
  const entries = [0]
  let at = 0
  let nextId = 1
  const listeners: (() => void)[] = []
  const travels: number[] = []
  const win = {
    history: {
      pushState() {
        entries.splice(at + 1)
        entries.push(nextId++)
        at = entries.length - 1
      },
      go(delta: number) {
        travels.push(delta)
      },
    },
    addEventListener: (_: string, fn: () => void) => listeners.push(fn),
    removeEventListener() {},
  }
  return {
    win: win as unknown as Window,
    depth: () => at,
    /** Lets the oldest pending go() land. */
    land() {
      const delta = travels.shift()
      if (delta === undefined) throw new Error('nothing travelling')
      at = Math.max(0, at + delta)
      listeners.forEach((l) => l())
    },
    /** The browser's back button or the phone's back gesture. */
    gesture() {
      at = Math.max(0, at - 1)
      listeners.forEach((l) => l())
    },
  }
}

function setUp() {
  const stack = new PageStack(routes)
  stack.relaunch('/entry')
  const browser = fakeWindow()
  connectHistory(stack, browser.win)
  return { stack, browser, pages: () => stack.pages.map((p) => p.route) }
}

describe('history and the page stack', () => {
  it('keeps one entry per pushed page and closes one page per back gesture', () => {
    const { stack, browser, pages } = setUp()
    stack.push('/a')
    stack.push('/b')
    expect(browser.depth()).toBe(2)
    browser.gesture()
    expect(pages()).toEqual(['entry', 'a'])
    expect(browser.depth()).toBe(1)
  })

  it('drops the entries when the app goes back itself, without taking it for a gesture', () => {
    const { stack, browser, pages } = setUp()
    stack.push('/a')
    stack.push('/b')
    stack.back(2)
    browser.land()
    expect(browser.depth()).toBe(0)
    expect(pages()).toEqual(['entry'])
  })

  it('pushes made while a tab switch is dropping entries wait for it', () => {
    const { stack, browser, pages } = setUp()
    stack.push('/a')
    stack.push('/b')
    stack.switchTab('/t')
    stack.push('/a')
    browser.land()
    expect(browser.depth()).toBe(1)
    browser.gesture()
    expect(pages()).toEqual(['t'])
  })
})
