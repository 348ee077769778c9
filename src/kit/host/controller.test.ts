/*
 * Runs the page stack without drawing anything and checks the order of page hooks, the pages left
 * after each operation, which openings are refused, and how addresses are built and read. A page
 * receives its hooks once it is attached, a step these tests take in place of a view. Most
 * lifecycle cases use a recording stack that attaches each new page at once, so an operation's
 * hooks are in the log when it returns. The others attach by hand to hold a page in its opening
 * state.
 */
import { describe, expect, it } from 'vitest'
import { buildUrl, NavigationError, PageStack, parseUrl, type RouteDef } from './controller'

const none = () => Promise.resolve({})
const tab = (route: string): RouteDef => ({
  route,
  title: '',
  load: none,
  tab: { text: route, icon: '', selectedIcon: '' },
})
const page = (route: string): RouteDef => ({ route, title: '', load: none })

/** A stack whose pages attach at once and write every hook call to a log. */
function recordingStack() {
  const log: string[] = []
  const stack = new PageStack([page('entry'), page('a'), page('b'), page('c'), tab('t1'), tab('t2')])
  const seen = new Set<number>()
  stack.listen({
    changed() {
      for (const p of stack.livePages) {
        // livePages also holds covered pages and kept tabs, which come by again on later changes.
        // Without this check they would get a second set of hooks and log everything twice.
        if (seen.has(p.id)) continue
        seen.add(p.id)
        // The ids count up from 1 in each stack and are not reused, so they tell a page opened
        // again from one that was kept.
        const name = `${p.route}#${p.id}`
        p.hooks.onLoad.push((q) => log.push(`${name} load ${JSON.stringify(q)}`))
        p.hooks.onShow.push(() => log.push(`${name} show`))
        p.hooks.onHide.push(() => log.push(`${name} hide`))
        p.hooks.onUnload.push(() => log.push(`${name} unload`))
        p.hooks.onTabTap.push(() => log.push(`${name} tabtap`))
        // Attaching comes last because it delivers the calls queued so far; hooks added after it
        // would miss the load and the first show.
        p.attach()
      }
    },
  })
  // take empties the log as it returns it, so calling it and dropping the result clears away the
  // hooks of the set-up steps.
  return { stack, log, take: () => log.splice(0, log.length) }
}

describe('page lifecycle by operation', () => {
  it('push hides the page that leaves, then loads and shows the new one', () => {
    const { stack, take } = recordingStack()
    stack.relaunch('/entry')
    take()
    stack.push('/a?x=1')
    expect(take()).toEqual(['entry#1 hide', 'a#2 load {"x":"1"}', 'a#2 show'])
    expect(stack.pages.map((p) => p.route)).toEqual(['entry', 'a'])
  })

  it('replace unloads the page that leaves', () => {
    const { stack, take } = recordingStack()
    stack.relaunch('/entry')
    stack.push('/a')
    take()
    stack.replace('/b')
    expect(take()).toEqual(['a#2 unload', 'b#3 load {}', 'b#3 show'])
    expect(stack.pages.map((p) => p.route)).toEqual(['entry', 'b'])
  })

  it.each([
    [1, ['c#4 unload', 'b#3 show'], ['entry', 'a', 'b']],
    [2, ['c#4 unload', 'b#3 unload', 'a#2 show'], ['entry', 'a']],
    // More than the stack holds stops at the first page.
    [9, ['c#4 unload', 'b#3 unload', 'a#2 unload', 'entry#1 show'], ['entry']],
  ])('back(%i) unloads each closed page, top first, and shows the new top', (n, hooks, left) => {
    const { stack, take } = recordingStack()
    stack.relaunch('/entry')
    stack.push('/a')
    stack.push('/b')
    stack.push('/c')
    take()
    // The pages entry, a, b and c have the ids 1 to 4. With n = 2, c#4 and b#3 are unloaded and
    // a#2 is shown; b gets no show on the way, and a is not loaded again.
    stack.back(n)
    expect(take()).toEqual(hooks)
    expect(stack.pages.map((p) => p.route)).toEqual(left)
  })

  it('back on the only page does nothing', () => {
    const { stack, take } = recordingStack()
    stack.relaunch('/entry')
    take()
    stack.back()
    expect(take()).toEqual([])
    expect(stack.pages).toHaveLength(1)
  })

  it('switchTab unloads every non-tab page, hides the tab left, loads a tab once and then only shows it', () => {
    const { stack, take } = recordingStack()
    stack.relaunch('/entry')
    stack.push('/a')
    take()
    stack.switchTab('/t1')
    // entry was already hidden when a covered it, so it is unloaded without a second hide.
    expect(take()).toEqual(['a#2 unload', 'entry#1 unload', 't1#3 load {}', 't1#3 show'])
    stack.switchTab('/t2')
    expect(take()).toEqual(['t1#3 hide', 't2#4 load {}', 't2#4 show'])
    stack.push('/b')
    take()
    stack.switchTab('/t1')
    // t2 already hid when b covered it; the kept t1 is shown, not loaded again.
    expect(take()).toEqual(['b#5 unload', 't1#3 show'])
    // Sorted because the order of the live pages is not what is checked: t2 must still be there
    // although t1 is in front.
    expect(stack.livePages.map((p) => p.route).sort()).toEqual(['t1', 't2'])
  })

  it('relaunch unloads every page, the kept tabs included', () => {
    const { stack, take } = recordingStack()
    stack.relaunch('/entry')
    stack.switchTab('/t1')
    stack.switchTab('/t2')
    stack.push('/a')
    take()
    stack.relaunch('/entry')
    // The page in front goes first, then the kept tabs. The new entry has id 5, so it is a fresh
    // page that loads again, not the first one brought back.
    expect(take()).toEqual(['a#4 unload', 't2#3 unload', 't1#2 unload', 'entry#5 load {}', 'entry#5 show'])
    expect(stack.livePages.map((p) => p.route)).toEqual(['entry'])
  })

  it('closeAll unloads every page, the kept tabs included, and leaves none', () => {
    const { stack, take } = recordingStack()
    stack.relaunch('/t1')
    stack.push('/a')
    take()
    stack.closeAll()
    // t1 is not shown in between, although it is uncovered for a moment when a closes.
    expect(take()).toEqual(['a#2 unload', 't1#1 unload'])
    expect(stack.livePages).toEqual([])
    expect(stack.top).toBeNull()
  })

  it('a tab tap switches to the tab and tells it', () => {
    const { stack, take } = recordingStack()
    stack.relaunch('/t1')
    take()
    stack.tapTab('t2')
    // The tap is reported after load and show, so a page's tap hook can count on both having run.
    // A tab shown for the first time gets it too.
    expect(take()).toEqual(['t1#1 hide', 't2#2 load {}', 't2#2 show', 't2#2 tabtap'])
  })

  it('queues the hooks of a page until its view attaches it', () => {
    const stack = new PageStack([page('entry'), page('a')])
    stack.relaunch('/entry')
    const calls: string[] = []
    const p = stack.top!
    // Nothing listens to this stack, so entry is covered before it was ever attached. Its load,
    // show and hide wait in that order and reach even the hooks added below, after the events took
    // place.
    stack.push('/a')
    p.hooks.onLoad.push(() => calls.push('load'))
    p.hooks.onShow.push(() => calls.push('show'))
    p.hooks.onHide.push(() => calls.push('hide'))
    p.attach()
    expect(calls).toEqual(['load', 'show', 'hide'])
  })
})

describe('two pushes of one address', () => {
  function routes() {
    const stack = new PageStack([page('entry'), page('a')])
    stack.relaunch('/entry')
    // Only entry is attached here. A page pushed later stays in its opening state until a test
    // attaches it, and that state decides whether a repeated push is dropped.
    stack.top!.attach()
    return stack
  }

  it('opens the page once while the first is still opening, and again once it has drawn', () => {
    const stack = routes()
    stack.push('/a?id=1')
    stack.push('/a?id=1')
    expect(stack.pages.map((p) => p.route)).toEqual(['entry', 'a'])
    // Attaching stands for the page having drawn. From then on the same address is a new request,
    // and the stack grows from two pages to three.
    stack.top!.attach()
    stack.push('/a?id=1')
    expect(stack.pages.map((p) => p.route)).toEqual(['entry', 'a', 'a'])
  })

  it.each([
    ['another query', '/a?id=2', {}],
    ['a push that asks to repeat', '/a?id=1', { allowRepeat: true }],
  ])('opens it twice for %s', (_name, second, options) => {
    const stack = routes()
    stack.push('/a?id=1')
    // The first a is still unattached, so a plain repeat would be dropped here; the different
    // query or allowRepeat alone lets the second page open.
    stack.push(second, options)
    expect(stack.pages.map((p) => p.route)).toEqual(['entry', 'a', 'a'])
  })
})

describe('what can be opened', () => {
  it.each([
    ['push of a tab', (s: PageStack) => s.push('/t1')],
    ['replace with a tab', (s: PageStack) => s.replace('/t1')],
    ['switch to a page that is not a tab', (s: PageStack) => s.switchTab('/a')],
    ['a route not in the table', (s: PageStack) => s.push('/nowhere')],
  ])('refuses %s and leaves the stack as it was', (_name, op) => {
    const stack = new PageStack([page('entry'), page('a'), tab('t1')])
    stack.relaunch('/entry')
    expect(() => op(stack)).toThrow(NavigationError)
    // The refusal has to come before any page is closed. A replace that first removed entry and
    // then threw would leave the app with no page.
    expect(stack.pages.map((p) => p.route)).toEqual(['entry'])
  })
})

describe('query strings', () => {
  it('carries values holding "&", "=" and "#" through unchanged', () => {
    // The avatar holds a query of its own: unless it is encoded, its "&y=2" would be read as a
    // separate key y. The number 7 comes back as the text '7'.
    const query = { name: '老王&小李=好#1', avatar: 'http://h/a.png?x=1&y=2', n: 7 }
    const parsed = parseUrl(buildUrl('/sub-pages/stallmate/chat', query))
    expect(parsed).toEqual({
      route: 'sub-pages/stallmate/chat',
      query: { name: query.name, avatar: query.avatar, n: '7' },
    })
  })

  it('replaces half an emoji in a value instead of failing to open the page', () => {
    // encodeURIComponent throws on half a surrogate pair. The name ends in a first half and the
    // tag is a lone second half, so both directions are covered, and each half becomes one U+FFFD.
    const url = buildUrl('/a', { name: '老王\uD83D', tag: '\uDE00' })
    expect(parseUrl(url).query).toEqual({ name: '老王\uFFFD', tag: '\uFFFD' })
  })

  it.each([
    ['/a?id=12&name=abc', { id: '12', name: 'abc' }],
    ['/a?flag&x=', { flag: '', x: '' }],
    ['/a?p=100%', { p: '100%' }],
    ['/a', {}],
  ])('reads %s', (url, query) => {
    // A key without "=" reads as an empty string, the same as "x=". In "100%" the percent sign
    // starts no valid escape, which decodeURIComponent would reject with an error, so the text has
    // to be kept as it stands.
    expect(parseUrl(url).query).toEqual(query)
  })
})
