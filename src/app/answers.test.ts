/*
 * Checks how a server answer becomes a return value, a toast or a jump to sign-in, and how a
 * page's open check follows its life. Each request goes to a fake HTTP layer; the result is read
 * from the value `ask` resolves with, the toasts the fake dialogs recorded and the routes on a
 * real page stack. Storage, HTTP, dialogs and host are installed anew before each test, so toasts,
 * requests and pages do not carry over. The last group needs no answers: it mounts small
 * components around a page object and calls their checks later.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { defineComponent, h } from 'vue'
import { mount } from '@vue/test-utils'
import { createMemoryStorage, installStorage } from '@/kit/storage'
import { installHttp } from '@/kit/http'
import { installDialogs } from '@/kit/dialogs'
import { installHost, LivePage, PAGE_KEY, PageStack } from '@/kit/host'
import { createFakeHttp, NO_ANSWER, type FakeHttp } from '@/kit/testing/fakeHttp'
import { createFakeDialogs, type FakeDialogs } from '@/kit/testing/fakeServices'
import { ROUTES } from '@/router/pages'
import { ask, latestOnly, useComponentOpen, usePageOpen, type AskOptions } from './answers'

let http: FakeHttp
let dialogs: FakeDialogs
let stack: PageStack

beforeEach(() => {
  installStorage(createMemoryStorage())
  http = createFakeHttp()
  installHttp(http)
  dialogs = createFakeDialogs()
  installDialogs(dialogs)
  stack = new PageStack(ROUTES)
  installHost(stack)
  // The stack starts on the entry page, so a sign-in route found on it afterwards was opened by
  // the request under test.
  stack.relaunch('/pages/index/yindaoye')
})

const toasts = () => dialogs.toasts.map((t) => t.title)
const routes = () => stack.livePages.map((p) => p.route)
/**
 * Plays a page that was already gone when its answer arrived.
 */
const closed = () => false

describe('ask', () => {
  // One row is one answer to the same GET. `handed` is what `ask` must resolve with, undefined
  // meaning the caller gets nothing to work on, and `toasts` is the full list in order, so an
  // extra toast fails the row too.
  const cases: {
    name: string
    body: unknown
    options?: AskOptions
    handed: unknown
    toasts: string[]
    signIn?: boolean
  }[] = [
    {
      name: 'a done answer is handed on',
      body: { code: 200, data: 7 },
      handed: { code: 200, data: 7 },
      toasts: [],
    },
    {
      name: 'a refusal says its message',
      body: { code: 500, msg: '不行' },
      handed: undefined,
      toasts: ['不行'],
    },
    {
      name: 'a refusal without a message says the fallback',
      body: { code: 500, msg: '' },
      options: { fallback: '删除失败' },
      handed: undefined,
      toasts: ['删除失败'],
    },
    {
      name: 'a refusal without message or fallback is silent',
      body: { code: 500 },
      handed: undefined,
      toasts: [],
    },
    {
      name: 'a quiet refusal says nothing',
      body: { code: 500, msg: '不行' },
      options: { quiet: true },
      handed: undefined,
      toasts: [],
    },
    {
      name: 'a null body is a refusal',
      body: null,
      options: { fallback: '失败' },
      handed: undefined,
      toasts: ['失败'],
    },
    {
      name: 'a text body is a refusal',
      body: 'oops',
      options: { fallback: '失败' },
      handed: undefined,
      toasts: ['失败'],
    },
    {
      name: 'a list body is a refusal',
      body: [200],
      options: { fallback: '失败' },
      handed: undefined,
      toasts: ['失败'],
    },
    { name: 'code "200" as text is a refusal', body: { code: '200' }, handed: undefined, toasts: [] },
    {
      name: 'an expired sign-in opens sign-in and says only that',
      body: { code: 401, msg: '过期' },
      options: { fallback: '失败' },
      handed: undefined,
      toasts: ['请重新登录'],
      signIn: true,
    },
    {
      name: '402 is treated as 401',
      body: { code: 402 },
      handed: undefined,
      toasts: ['请重新登录'],
      signIn: true,
    },
    {
      name: 'without the expiry rule an expired answer opens nothing and says nothing',
      body: { code: 401, msg: '过期' },
      options: { expiry: false },
      handed: undefined,
      toasts: [],
    },
    {
      name: 'a closed page is handed nothing, even a done answer',
      body: { code: 200 },
      options: { whileOpen: closed },
      handed: undefined,
      toasts: [],
    },
    {
      name: 'a closed page shows no refusal, but the expiry rule still runs',
      body: { code: 401 },
      options: { whileOpen: closed, fallback: '失败' },
      handed: undefined,
      toasts: ['请重新登录'],
      signIn: true,
    },
    {
      name: 'the outcome of a refusal',
      body: { code: 500, msg: '不行', data: { status: 2 } },
      options: { outcome: true } as AskOptions,
      handed: { done: false, answer: { code: 500, msg: '不行', data: { status: 2 } } },
      toasts: ['不行'],
    },
    {
      name: 'the outcome of a done answer',
      body: { code: 200 },
      options: { outcome: true } as AskOptions,
      handed: { done: true, answer: { code: 200 } },
      toasts: [],
    },
    {
      name: 'a closed page gets no outcome',
      body: { code: 500, msg: '不行' },
      options: { outcome: true, whileOpen: closed } as AskOptions,
      handed: undefined,
      toasts: [],
    },
  ]

  // Most rows leave `signIn` out; comparing it with true turns that into false, so those rows also
  // prove that no sign-in page opened. The 402 row, for instance, expects undefined, the single
  // toast '请重新登录' and the login route on the stack.
  it.each(cases)('$name', async ({ body, options, handed, toasts: said, signIn }) => {
    http.on('GET', '/app/x', body)
    expect(await ask('/app/x', options)).toEqual(handed)
    expect(toasts()).toEqual(said)
    expect(routes().includes('pages/login/login')).toBe(signIn === true)
  })

  it('sends the method and data and hands on nothing, showing nothing, when no answer came', async () => {
    http.on('POST', '/app/y', NO_ANSWER)
    expect(await ask('/app/y', { method: 'POST', data: { id: 3 }, fallback: '失败' })).toBeUndefined()
    // Asking for the outcome does not turn silence into a refusal: the result is still undefined,
    // which is how closeAccount tells 'no-answer' from 'refused'.
    expect(await ask('/app/y', { method: 'POST', outcome: true })).toBeUndefined()
    expect(http.requests.map((r) => [r.method, r.data])).toEqual([
      ['POST', { id: 3 }],
      ['POST', null],
    ])
    expect(toasts()).toEqual([])
  })

  it('lets only the newest done answer through when answers arrive out of order', async () => {
    // Holds the resolver of each request in the order asked, so the test decides which answer
    // comes back first.
    const waiting: ((body: unknown) => void)[] = []
    http.on('GET', '/app/list', () => new Promise((resolve) => waiting.push(resolve)))
    const newest = latestOnly()
    const first = ask('/app/list', { newest })
    const second = ask('/app/list', { newest })
    // Two microtask turns let both requests reach the handler. The length check then stops the
    // test with a clear failure instead of a call to a resolver that is not there yet.
    await Promise.resolve()
    await Promise.resolve()
    expect(waiting).toHaveLength(2)
    // The second request is answered first; the older answer follows with code 200 as well and
    // must still be dropped, or the list would fall back to 'old'.
    waiting[1]({ code: 200, rows: ['new'] })
    waiting[0]({ code: 200, rows: ['old'] })
    expect(await second).toEqual({ code: 200, rows: ['new'] })
    expect(await first).toBeUndefined()
  })

  it('with a strict keeper, draws only the answer to the newest request, and a superseded refusal says nothing', async () => {
    const waiting: ((body: unknown) => void)[] = []
    http.on('GET', '/app/list', () => new Promise((resolve) => waiting.push(resolve)))
    const newest = latestOnly({ strict: true })
    const first = ask('/app/list', { newest, fallback: '加载失败' })
    const second = ask('/app/list', { newest, fallback: '加载失败' })
    const third = ask('/app/list', { newest, fallback: '加载失败' })
    await Promise.resolve()
    await Promise.resolve()
    expect(waiting).toHaveLength(3)
    // The first comes back before the others: a newer one was asked, so it is not drawn.
    waiting[0]({ code: 200, rows: ['old'] })
    waiting[1]({ code: 500, msg: '太忙了' })
    expect(await first).toBeUndefined()
    expect(await second).toBeUndefined()
    // Checked before the third request is answered, so the silence belongs to the first two: the
    // refusal had both a message and a fallback to show.
    expect(toasts()).toEqual([])
    waiting[2]({ code: 200, rows: ['new'] })
    expect(await third).toEqual({ code: 200, rows: ['new'] })
  })
})

describe('usePageOpen and useComponentOpen', () => {
  // Mounts a page with one child under the given page object. Both checks are created during
  // setup, and `seen` carries them out so that a test can call them after the page or child has
  // changed.
  function mountIn(page: LivePage) {
    const seen: { page?: () => boolean; component?: () => boolean } = {}
    const Child = defineComponent({
      setup() {
        seen.component = useComponentOpen()
        return () => h('i')
      },
    })
    // Vue turns an absent Boolean prop into false, so the default of true is what renders the
    // child at first. Setting the prop to false later removes the child alone.
    const Page = defineComponent({
      props: { child: { type: Boolean, default: true } },
      setup(props) {
        seen.page = usePageOpen()
        return () => h('div', props.child ? [h(Child)] : [])
      },
    })
    const wrapper = mount(Page, { global: { provide: { [PAGE_KEY as symbol]: page } } })
    return { seen, wrapper }
  }

  it('follow the page as the host closes it', () => {
    const page = new LivePage(1, ROUTES[0], {})
    const { seen, wrapper } = mountIn(page)
    expect([seen.page?.(), seen.component?.()]).toEqual([true, true])
    // Nothing is unmounted here: both checks turn false from this flag alone, so they must read it
    // at each call rather than keep its first value.
    page.alive = false
    expect([seen.page?.(), seen.component?.()]).toEqual([false, false])
    wrapper.unmount()
  })

  it('the component twin turns false when its component unmounts while the page stays', async () => {
    const page = new LivePage(1, ROUTES[0], {})
    const { seen, wrapper } = mountIn(page)
    // Waiting for setProps lets Vue finish the update, so the child is unmounted before the checks
    // are called.
    await wrapper.setProps({ child: false })
    expect([seen.page?.(), seen.component?.()]).toEqual([true, false])
    wrapper.unmount()
  })

  it('usePageOpen outside a page is a programming error', () => {
    // No page is provided to this component. The comma expression makes the call inside setup and
    // then yields a render function, so the mount can fail only through usePageOpen, whose name
    // the error message must contain.
    expect(() => mount(defineComponent({ setup: () => (usePageOpen(), () => h('i')) }))).toThrow(
      /usePageOpen/,
    )
  })
})
