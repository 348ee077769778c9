/*
 * Runs the feed page inside a started test app and checks what it asks the server, what it draws
 * and where its taps lead. A typical test fills the shared lists city and friends, launches the
 * page with open(), moves the faked clock past the 800 ms wait with afterWait(), then reads the
 * cards, the recorded requests and the toasts. The route answers read those lists at request time,
 * so assigning a list in mid-test changes the next answer. The clock must be faked before the
 * launch, because the page starts its wait when it is shown.
 */
import { afterEach, beforeEach, describe, expect, it, onTestFinished, vi } from 'vitest'
import { startApp, type Harness } from '@/app/testing/harness'
import { NO_ANSWER, type FakeRoute, type RecordedRequest } from '@/kit/testing/fakeHttp'
import type { PositionFix } from '@/kit/position'
import { baseURL } from '@/pages/common/config'

/**
 * The leading "/" is needed for launching and switching tabs; shownRoute() gives the same page
 * without it.
 */
const FEED = '/pages/index/brevanna'
/**
 * A post counts as the user's own when its createBy equals this userId, so tests pass createBy
 * '10001' to get one.
 */
const ME = { userId: '10001', nickName: '老王煎饼', avatar: '/a.png', sex: '0', userRoles: [] }
/**
 * The names carry their 省 and 市 endings on purpose: the page stores and sends 广东 and 广州, so a
 * missing trim shows up in the assertions.
 */
const GUANGZHOU: PositionFix = {
  longitude: 113.3298,
  latitude: 23.1264,
  address: {
    province: '广东省',
    city: '广州市',
    district: '天河区',
    street: '天河路',
    streetNum: '208号',
    poiName: '天河城',
  },
}

/**
 * Builds a post by another user, 10002, with a text that names its id, so 第7条 finds post 7 on the
 * page. The extra members are spread last and so replace the defaults.
 */
function post(trendsId: number, extra: Record<string, unknown> = {}) {
  return {
    trendsId,
    createBy: '10002',
    avatar: '/profile/avatar/10002.png',
    nickName: '阿芳水果',
    content: `第${trendsId}条`,
    imgs: '',
    createTime: '2026-12-28 10:00:00',
    isLike: '0',
    likeCount: 3,
    commentCount: 1,
    ...extra,
  }
}

let app: Harness
/**
 * Both lists are read by the route answers when a request comes in, not when the routes are built.
 * A test can therefore assign a new list after the launch to stand for a change on the server.
 */
let city: unknown[]
let friends: unknown[]

// The "?." covers a test that failed before any app was started. The real clock comes back here
// because the beforeEach of every group fakes it.
afterEach(() => {
  app?.unmount()
  vi.useRealTimers()
})

/**
 * The two list answers are functions so that each request sees the current city or friends. They
 * also differ in shape: the city list arrives under data, the friends list under rows.
 */
function routes(): FakeRoute[] {
  return [
    { path: '/app/trends/listCity', answer: () => ({ code: 200, msg: '查询成功', data: city }) },
    { path: '/app/trends/listFriends', answer: () => ({ code: 200, msg: '查询成功', rows: friends }) },
    { path: '/app/msg/newMsg', answer: { code: 200, msg: '0' } },
    { method: 'POST', path: '/app/like', answer: { code: 200, msg: '操作成功' } },
    { method: 'POST', path: /^\/app\/trends\/safeDelete\//, answer: { code: 200, msg: '删除成功' } },
    { method: 'POST', path: '/app/shield', answer: { code: 200, msg: '屏蔽成功' } },
  ]
}

/**
 * Starts the app signed in and shows the feed. The 800 ms wait is still running on return, so a
 * test that needs the city list calls afterWait() next.
 */
async function open(options: { fix?: PositionFix | null; hold?: boolean } = {}) {
  app = await startApp({ stored: { token: 'rt_1', user: ME }, routes: routes() })
  // Null is a real choice here, meaning no position can be had, so only an option left out falls
  // back to Guangzhou. A "??" would turn null into Guangzhou as well.
  app.position.fix = options.fix === undefined ? GUANGZHOU : options.fix
  // The hold has to come before the launch, since showing the page already starts the position
  // lookup.
  if (options.hold) app.position.hold()
  await app.launch(FEED)
}

/** The test document's window size (the feed draws the cards that fit it, and a few more). */
function setScreen(width: number, height: number) {
  // The happyDOM member is added to window by the test DOM and is unknown to the standard Window
  // type, hence the cast.
  const dom = (window as unknown as { happyDOM: { setViewport(v: { width: number; height: number }): void } })
    .happyDOM
  dom.setViewport({ width, height })
}

/** Lets the 800 ms wait run out and the list answer be drawn. */
async function afterWait() {
  // The async form lets promise callbacks run between timers; settle() then gives the request that
  // the timer sent time to answer and be drawn.
  await vi.advanceTimersByTimeAsync(800)
  await app.settle()
}

/**
 * The record covers the whole test, so a length checked late in a test counts every city request
 * since the start.
 */
const cityRequests = () => app.http.find('GET', '/app/trends/listCity')
/**
 * Cards in an inert page frame are left out, so the indexes used with cards(), likes() and
 * cardText() count only what the user can reach. The query runs anew on each call because a reload
 * can replace the elements.
 */
const cards = () => [
  ...(app.wrapper.element as HTMLElement).querySelectorAll<HTMLElement>(
    '.page-frame:not([inert]) .post-card',
  ),
]
/** The like count shown on a card. */
const likes = (i: number) => cards()[i].querySelector('.post-card__count span')?.textContent
const cardText = (i: number) => cards()[i].textContent?.replace(/\s+/g, ' ').trim()

describe('the show sequence', () => {
  beforeEach(() => {
    vi.useFakeTimers()
    city = [post(1), post(2)]
    friends = []
  })

  it("asks the bell at once and the city's posts 800 ms later, with the trimmed city", async () => {
    await open()
    // No time has passed on the faked clock yet, so the bell request cannot depend on the wait.
    expect(app.http.find('GET', '/app/msg/newMsg')).toHaveLength(1)
    expect(app.storage.get('city')).toBe('广州')
    expect(app.storage.get('province')).toBe('广东')
    // One millisecond short of the wait nothing may have been asked; the afterWait() that follows
    // carries the clock past 800.
    await vi.advanceTimersByTimeAsync(799)
    expect(cityRequests()).toEqual([])
    await afterWait()
    expect(cityRequests().map((r) => r.query)).toEqual([{ city: '广州' }])
    expect(cityRequests()[0].headers.Authorization).toBe('rt_1')
    expect(cards()).toHaveLength(2)
    // The world and friends views ask nothing on showing.
    expect(app.http.find('GET', '/app/trends/listFriends')).toEqual([])
  })

  it('with a position slower than 800 ms asks nothing on this showing; "同城" or the next showing does', async () => {
    await open({ hold: true })
    await afterWait()
    expect(cityRequests()).toEqual([])
    app.position.release()
    await app.settle()
    // The late fix makes the city known but does not send the request itself; the tap below does.
    expect(cityRequests()).toEqual([])
    await app.tap('同城')
    expect(cityRequests()).toHaveLength(1)

    // The next showing uses the city already known while its own lookup is still out.
    app.position.hold()
    // Leaving for another tab and coming back counts as a new showing, which starts a second
    // lookup and a second 800 ms wait.
    await app.tapTab('摊友')
    await app.tapTab('Quenlo')
    await afterWait()
    expect(cityRequests()).toHaveLength(2)
    // One lookup is still unanswered, which proves that the second list request used the stored
    // city and not a fresh fix.
    expect(app.position.held()).toBe(1)
  })

  it('without a fix says so and never asks for a city list', async () => {
    await open({ fix: null })
    await afterWait()
    expect(app.toastTitles()).toContain('定位功能未启动')
    // The label asks for the list only with a known city, and none was ever stored in this test,
    // so even a direct tap sends nothing.
    await app.tap('同城')
    expect(cityRequests()).toEqual([])
  })

  it('a fix without an address keeps the city of the last one', async () => {
    await open()
    await afterWait()
    // The coordinates stay and only the address goes. The change is made after the first showing
    // has stored 广州, so the second request can only have taken the city from there.
    app.position.fix = { ...GUANGZHOU, address: null }
    await app.tapTab('摊友')
    await app.tapTab('Quenlo')
    await afterWait()
    expect(cityRequests().map((r) => r.query.city)).toEqual(['广州', '广州'])
  })

  it('on a platform other than Android asks no position and so no city list', async () => {
    // open() has no platform option, so the app is started by hand here.
    app = await startApp({ stored: { token: 'rt_1', user: ME }, routes: routes(), platform: 'ios' })
    // A fix is on offer, so the zero lookups below come from the platform and not from a missing
    // position.
    app.position.fix = GUANGZHOU
    await app.launch(FEED)
    await afterWait()
    expect(app.position.requests).toBe(0)
    expect(cityRequests()).toEqual([])
  })

  it('a list refusal that arrives after the tab has closed shows nothing', async () => {
    await open()
    // The variable needs a starting function because the real resolver is assigned only once the
    // request is made.
    let answer: (value: unknown) => void = () => undefined
    app.http.on('GET', '/app/trends/listCity', () => new Promise((resolve) => (answer = resolve)))
    await afterWait()
    expect(cityRequests()).toHaveLength(1)
    // The request is already out when the tab goes, so the refusal below reaches a page that no
    // longer exists. Its toast would otherwise appear over the sign-in page.
    app.stack.relaunch('/pages/login/login')
    await app.settle()
    answer({ code: 500, msg: '查询失败' })
    await app.settle()
    expect(app.toastTitles()).toEqual([])
  })

  it('clears the 800 ms wait when the page closes', async () => {
    await open()
    // The page closes before the clock has moved at all, so the full 800 ms pass with it gone. A
    // timer left running would send the city request.
    app.stack.relaunch('/pages/login/login')
    await app.settle()
    await afterWait()
    expect(cityRequests()).toEqual([])
  })
})

describe('the post card', () => {
  beforeEach(() => {
    vi.useFakeTimers()
    friends = []
  })

  // Makes the comma-separated text the server uses for pictures: pics(3) is
  // '/p/1.png,/p/2.png,/p/3.png'.
  const pics = (n: number) => Array.from({ length: n }, (_, i) => `/p/${i + 1}.png`).join(',')
  // Reads the attribute and not the src property, because the property would give an address
  // already resolved by the DOM and hide a missing base URL.
  const shown = (i: number) =>
    [...cards()[i].querySelectorAll<HTMLImageElement>('.post-card__pictures img')].map((img) =>
      img.getAttribute('src'),
    )

  it('draws one picture alone, two squares, and the "+N" overlay from three on, every picture resolved', async () => {
    // The list draws the cards near the view; a tall screen holds all six.
    const { innerWidth: width, innerHeight: height } = window
    setScreen(390, 4000)
    // Registered at once, so the old window size returns even when an assertion below fails; later
    // tests would otherwise draw with the tall screen.
    onTestFinished(() => setScreen(width, height))
    city = [
      post(1, { imgs: pics(1) }),
      post(2, { imgs: `${pics(1)},https://cdn.example.invalid/2.png` }),
      post(3, { imgs: pics(3) }),
      post(4, { imgs: pics(9) }),
      post(5, { imgs: 'ab' }),
      post(6, { imgs: '' }),
    ]
    await open()
    await afterWait()
    expect(shown(0)).toEqual([`${baseURL}/p/1.png`])
    // A path from the server gets the base URL in front, while a full address passes unchanged.
    expect(shown(1)).toEqual([`${baseURL}/p/1.png`, 'https://cdn.example.invalid/2.png'])
    expect(cards()[1].querySelector('.post-card__more')).toBeNull()
    expect(shown(2)).toEqual([`${baseURL}/p/1.png`, `${baseURL}/p/2.png`])
    // The overlay counts the pictures not drawn, and at most two are drawn: 3 - 2 gives +1 here,
    // and 9 - 2 gives +7 on the next card.
    expect(cards()[2].querySelector('.post-card__more')?.textContent).toBe('+1')
    expect(cards()[3].querySelector('.post-card__more')?.textContent).toBe('+7')
    // The text 'ab' is not empty, yet it must not end up as a broken picture.
    expect(shown(4)).toEqual([])
    expect(shown(5)).toEqual([])
    const lazy = [...app.wrapper.element.querySelectorAll('.post-card__pictures img')].map((i) =>
      i.getAttribute('loading'),
    )
    // Collecting the values in a set checks all pictures in one comparison; a single one without
    // lazy loading would add a second member.
    expect(new Set(lazy)).toEqual(new Set(['lazy']))
  })

  it('cuts the text at 80 characters and shows markup in a text or name as text', async () => {
    city = [
      post(1, { content: 'x'.repeat(80) }),
      post(2, { content: 'y'.repeat(81) }),
      post(3, { content: '<img src=x onerror=alert(1)>', nickName: '<b>阿芳</b>' }),
    ]
    await open()
    await afterWait()
    expect(cardText(0)).toContain('x'.repeat(80))
    expect(cardText(1)).toContain('y'.repeat(80) + '...')
    // This is the line that proves the cut. The text 'y' 81 times followed by dots would also
    // contain 80 of them followed by dots, so the check above would pass without any cut.
    expect(cardText(1)).not.toContain('y'.repeat(81))
    expect(cardText(2)).toContain('<img src=x onerror=alert(1)>')
    expect(cardText(2)).toContain('<b>阿芳</b>')
    // The tags must appear as text and also must not have become elements, so both the text and
    // the DOM are looked at.
    expect(cards()[2].querySelector('.post-card__text img, .post-card__name b')).toBeNull()
  })

  it('files each fit mode by its post, so a late size lands on its own post after a reload', async () => {
    const sizes: Record<string, { width: number; height: number }> = {
      [`${baseURL}/p/wide.png`]: { width: 800, height: 600 },
      [`${baseURL}/p/tall.png`]: { width: 600, height: 800 },
    }
    // All size lookups wait at this gate, which lets the test reload the list in another order
    // before any size is known.
    let release: () => void = () => undefined
    const gate = new Promise<void>((r) => (release = r))
    app = await startApp({ stored: { token: 'rt_1', user: ME }, routes: routes() })
    app.position.fix = GUANGZHOU
    // Replaced before the launch, since drawing the first list already asks for the sizes; that is
    // why open() is not used.
    app.pictures.size = async (path) => {
      await gate
      return sizes[path]
    }
    city = [post(1, { imgs: '/p/wide.png' }), post(2, { imgs: '/p/tall.png' })]
    await app.launch(FEED)
    await afterWait()
    // The list comes back the other way round before the sizes answer.
    city = [city[1], city[0]]
    // The second answer draws post 2 first. A size filed by position would now give the first card
    // the mode of the wide picture.
    await app.tap('同城')
    release()
    await app.settle()
    const mode = (i: number) => cards()[i].querySelector('.post-card__single')?.className
    expect(cardText(0)).toContain('第2条')
    // Post 2 is 600 by 800, taller than wide, so its height is fixed; post 1 at 800 by 600 has its
    // width fixed.
    expect(mode(0)).toContain('heightFix')
    expect(mode(1)).toContain('widthFix')
    // The picture's shape goes with it, so the frame has its height before the picture loads.
    const shape = (i: number) =>
      (cards()[i].parentElement as HTMLElement).style.getPropertyValue('--post-picture-ratio')
    expect(shape(0)).toBe('auto 600 / 800')
    expect(shape(1)).toBe('auto 800 / 600')
  })

  it('an avatar that does not load shows the plain circle', async () => {
    city = [post(1)]
    await open()
    await afterWait()
    // The event is sent by hand to stand for a failed load, as the browser would send it.
    cards()[0].querySelector('img.post-card__avatar')?.dispatchEvent(new Event('error'))
    await app.settle()
    expect(cards()[0].querySelector('img.post-card__avatar')).toBeNull()
    expect(cards()[0].querySelector('.post-card__avatar--empty')).not.toBeNull()
  })

  it("opens the author's person card and the details with the view's applyType; the own avatar opens nothing", async () => {
    city = [post(7, { imgs: pics(2) })]
    friends = [post(8), post(9, { createBy: '10001', nickName: '老王煎饼' })]
    await open()
    await afterWait()
    await app.tap('阿芳水果')
    expect(app.shownRoute()).toBe('sub-pages/stallmate/friendhomepage')
    // The applyType tells the next page which view the user came from: '2' for the city view, and
    // '4' for the friends view further down.
    expect(app.shownPage()?.query).toEqual({ createBy: '10002', applyType: '2' })
    app.stack.back()
    await app.settle()
    await app.tap('第7条')
    // The details page gets the avatar with the base URL already in front, unlike the path held in
    // the post.
    expect(app.shownPage()?.query).toEqual({
      id: '7',
      applyType: '2',
      avatar: `${baseURL}/profile/avatar/10002.png`,
    })
    app.stack.back()
    await app.settle()

    await app.tap('好友')
    await app.tap('第8条')
    expect(app.shownPage()?.query).toMatchObject({ id: '8', applyType: '4' })
    app.stack.back()
    await app.settle()
    // Post 9 is the user's own, so the tap must leave the feed in front.
    await app.tap('老王煎饼')
    expect(app.shownRoute()).toBe('pages/index/brevanna')
    // The own post carries the delete picture, the other the more picture.
    expect(cards()[1].querySelector('[alt="删除"]')).not.toBeNull()
    expect(cards()[1].querySelector('[alt="更多"]')).toBeNull()
    expect(cards()[0].querySelector('[alt="删除"]')).toBeNull()
  })
})

describe('the bar', () => {
  beforeEach(() => {
    vi.useFakeTimers()
    city = []
    friends = []
  })

  it('shares the app from the friends view and opens the publish page from the city view', async () => {
    await open()
    expect(app.has('分享')).toBe(false)
    await app.tap('好友')
    await app.tap('分享')
    expect(app.wechat.shares).toEqual([
      expect.objectContaining({ provider: 'weixin', scene: 'WXSceneSession', title: '百万摊主集结号' }),
    ])
    await app.tap('同城')
    await app.tap('发布动态')
    expect(app.shownRoute()).toBe('sub-pages/marvistry/editdynamics')
  })

  it('opens the stall-place exchange with the known city, and the agent call from the world view', async () => {
    await open()
    await app.tap('放位接位')
    // The city reaches the query although afterWait() was not called: the position has answered at
    // once and only the list waits for the 800 ms.
    expect(app.shownPage()?.query).toEqual({ city: '广州' })
    app.stack.back()
    await app.settle()
    await app.tap('世界')
    await app.tap('城市代理招募')
    expect(app.shownRoute()).toBe('sub-pages/stalls/agent_go/a_matter')
  })
})

describe('likes, delete, shield and report', () => {
  beforeEach(() => {
    vi.useFakeTimers()
    city = [post(1)]
    friends = [post(2, { createBy: '10003', nickName: '小李烧烤' })]
  })

  it('likes and takes the like back, and a refusal shows its message and changes nothing', async () => {
    await open()
    await afterWait()
    // The label of the like button holds both its state and its count, so tapping 点赞 3 also
    // asserts that the post is not yet liked and shows 3.
    await app.tap('点赞 3')
    expect(likes(0)).toBe('4')
    expect(app.has('取消点赞 4')).toBe(true)
    app.http.on('POST', '/app/like', { code: 500, msg: '已经点过赞了' })
    await app.tap('取消点赞 4')
    expect(app.toastTitles()).toEqual(['已经点过赞了'])
    expect(app.has('取消点赞 4')).toBe(true)
    expect(likes(0)).toBe('4')
    // The status tells the server what to do, 1 to like and 0 to take back. The second request is
    // recorded although it was refused.
    expect(app.http.find('POST', '/app/like').map((r) => r.data)).toEqual([
      { likeType: 0, trendsId: 1, status: 1 },
      { likeType: 0, trendsId: 1, status: 0 },
    ])
  })

  it('a like answered with an expired sign-in opens the sign-in page and flips nothing', async () => {
    await open()
    await afterWait()
    app.http.on('POST', '/app/like', { code: 401, msg: '登录状态已过期' })
    await app.tap('点赞 3')
    expect(app.toastTitles()).toEqual(['请重新登录'])
    expect(app.shownRoute()).toBe('pages/login/login')
    // The sign-in page opened on top of the feed, so going back shows the same card, still not
    // liked and with its old count.
    app.stack.back()
    await app.settle()
    expect(app.has('点赞 3')).toBe(true)
    expect(likes(0)).toBe('3')
  })

  it('a like taken back on the details page reaches the friends card, which then likes again', async () => {
    // The server knows who likes what and refuses a status that does not fit.
    const liked = new Set(['2'])
    let othersLikes = 3
    // The count is the others' likes plus the user's own: 3 + 1 = 4 at first, 3 after the like is
    // taken back, and 9 + 1 = 10 at the end.
    const count = () => othersLikes + (liked.has('2') ? 1 : 0)
    friends = [post(2, { createBy: '10003', nickName: '小李烧烤', isLike: '1', likeCount: count() })]
    await open()
    app.http.on('GET', '/app/trends/listFriends', () => ({
      code: 200,
      rows: [post(2, { createBy: '10003', isLike: liked.has('2') ? '1' : '0', likeCount: count() })],
    }))
    app.http.on('GET', '/app/trends/2', () => ({
      code: 200,
      data: { ...post(2, { createBy: '10003' }), isLike: liked.has('2') ? '1' : '0', likeCount: count() },
    }))
    app.http.on('POST', '/app/like', (req: RecordedRequest) => {
      const { trendsId, status } = req.data as { trendsId: unknown; status: number }
      // The details page sends the id as the text '2' from its query and the card sends the number
      // 2, so both are turned into text before the lookup in the set.
      const id = String(trendsId)
      if (status === 0 && !liked.has(id)) return { code: 500, msg: '还没有点赞' }
      if (status === 1 && liked.has(id)) return { code: 500, msg: '已经点过赞了' }
      if (status === 1) liked.add(id)
      else liked.delete(id)
      return { code: 200, msg: '操作成功' }
    })
    await afterWait()
    await app.tap('好友')
    expect(likes(0)).toBe('4')

    await app.tap('第2条')
    expect(app.shownRoute()).toBe('sub-pages/my/dynamicdetails')
    await app.tap('取消点赞 4')
    app.stack.back()
    await app.settle()
    // The card fell from 4 to 3 without a new list, as the request count below confirms. A card
    // still thinking itself liked would send status 0 again and be refused.
    expect(likes(0)).toBe('3')
    await app.tap('点赞 3')
    expect(app.http.find('POST', '/app/like').map((r) => r.data)).toEqual([
      { likeType: 0, trendsId: '2', status: 0 },
      { likeType: 0, trendsId: 2, status: 1 },
    ])
    expect(app.toastTitles()).toEqual([])
    expect(likes(0)).toBe('4')
    expect(app.has('取消点赞 4')).toBe(true)
    // Showing the feed asked for no friends list.
    expect(app.http.find('GET', '/app/trends/listFriends')).toHaveLength(1)

    // A list asked for after a like holds the server's newer count; a later showing keeps it.
    othersLikes = 9
    await app.tap('好友')
    expect(likes(0)).toBe('10')
    // A return to the feed must not apply the earlier like changes again, which would put an older
    // count over the 10 from the newer list.
    await app.tapTab('摊友')
    await app.tapTab('Quenlo')
    expect(likes(0)).toBe('10')
  })

  it('a like refused on the details page leaves the friends card as it was', async () => {
    friends = [post(2, { createBy: '10003', isLike: '1', likeCount: 4 })]
    await open()
    app.http.on('GET', '/app/trends/2', { code: 200, data: post(2, { isLike: '1', likeCount: 4 }) })
    await afterWait()
    await app.tap('好友')
    await app.tap('第2条')
    // Set only after the details page is open, so the refusal meets the like sent from there.
    app.http.on('POST', '/app/like', { code: 500, msg: '操作太频繁' })
    await app.tap('取消点赞 4')
    expect(app.toastTitles()).toEqual(['操作太频繁'])
    app.stack.back()
    await app.settle()
    expect(likes(0)).toBe('4')
    expect(app.has('取消点赞 4')).toBe(true)
  })

  it('deletes an own post through the dialog and loads its list again; a refusal keeps the list', async () => {
    city = [post(5, { createBy: '10001' })]
    await open()
    await afterWait()
    await app.tap('删除')
    expect(app.has('确定删除此条动态吗？')).toBe(true)
    await app.tap('取消')
    expect(app.has('确定删除此条动态吗？')).toBe(false)

    app.http.on('POST', /^\/app\/trends\/safeDelete\//, { code: 500, msg: '只能删除自己的动态' })
    await app.tap('删除')
    await app.tap('确定')
    expect(app.toastTitles()).toEqual(['只能删除自己的动态'])
    expect(cityRequests()).toHaveLength(1)

    // The newest route set with on() stands first in the list, so taking it off brings back the
    // successful delete answer from routes().
    app.http.routes.shift()
    // Emptied before the confirmation, because the list is asked for again as soon as the delete
    // succeeds.
    city = []
    await app.tap('删除')
    await app.tap('确定')
    // The two requests are the refused delete and this one; the cancelled dialog sent none.
    expect(app.http.find('POST', '/app/trends/safeDelete/5')).toHaveLength(2)
    expect(app.has('确定删除此条动态吗？')).toBe(false)
    expect(cityRequests()).toHaveLength(2)
    expect(cards()).toHaveLength(0)
  })

  it('keeps the delete dialog open when the request gets no answer, and ignores a second tap meanwhile', async () => {
    city = [post(5, { createBy: '10001' })]
    await open()
    await afterWait()
    let answer: (v: unknown) => void = () => undefined
    app.http.on('POST', /^\/app\/trends\/safeDelete\//, () => new Promise((r) => (answer = r)))
    await app.tap('删除')
    await app.tap('确定')
    // The first request is still unanswered, so this tap must not send a second delete for the
    // same post.
    await app.tap('确定')
    expect(app.http.find('POST', '/app/trends/safeDelete/5')).toHaveLength(1)
    answer(NO_ANSWER)
    await app.settle()
    expect(app.has('确定删除此条动态吗？')).toBe(true)
  })

  it("shields a friend's author from the more menu and loads the friends list again", async () => {
    await open()
    await afterWait()
    await app.tap('好友')
    expect(app.http.find('GET', '/app/trends/listFriends')).toHaveLength(1)
    await app.tap('更多')
    friends = []
    await app.tap('屏蔽')
    expect(app.http.find('POST', '/app/shield').map((r) => r.data)).toEqual([{ shieldUser: '10003' }])
    expect(app.has('不看该用户的所有动态')).toBe(false)
    expect(app.http.find('GET', '/app/trends/listFriends')).toHaveLength(2)
    // Only the list of the view in use is loaded again; the city list keeps its single request
    // from the first showing.
    expect(cityRequests()).toHaveLength(1)
    expect(cards()).toHaveLength(0)
  })

  it('a refused shield says why and leaves the list', async () => {
    await open()
    await afterWait()
    // The answer has no msg, so the toast falls back to the page's own text.
    app.http.on('POST', '/app/shield', { code: 500 })
    await app.tap('更多')
    await app.tap('屏蔽')
    expect(app.toastTitles()).toEqual(['屏蔽失败'])
    expect(cityRequests()).toHaveLength(1)
    expect(cards()).toHaveLength(1)
  })

  it('reports the author from the more menu; a tap on the tab closes the menu', async () => {
    await open()
    await afterWait()
    await app.tap('更多')
    // The feed is already the tab in front, so this tap changes no page and only closes the menu.
    await app.tapTab('Quenlo')
    expect(app.has('举报')).toBe(false)
    await app.tap('更多')
    await app.tap('举报')
    expect(app.shownRoute()).toBe('sub-pages/marvistry/report')
    expect(app.shownPage()?.query).toEqual({ userId: '10002' })
  })
})

describe('the bell and bad answers', () => {
  beforeEach(() => {
    vi.useFakeTimers()
    city = [post(1)]
    friends = []
  })

  // Only the text '0' leaves the dot off. The number 0 and a missing msg light it, so the
  // comparison is by exact text and not by value.
  it.each([
    ['the text "0"', { code: 200, msg: '0' }, false],
    ['the number 0', { code: 200, msg: 0 }, true],
    ['no msg', { code: 200 }, true],
    ['a count', { code: 200, msg: '3' }, true],
  ])('newMsg answering %s: dot %s', async (_name, answer, lit) => {
    app = await startApp({ stored: { token: 'rt_1', user: ME }, routes: [...routes()] })
    app.http.on('GET', '/app/msg/newMsg', answer)
    await app.launch(FEED)
    expect(app.has('有新消息')).toBe(lit)
  })

  it('asks the bell again on every label', async () => {
    await open()
    await app.tap('好友')
    await app.tap('世界')
    await app.tap('同城')
    // One request comes from the launch and one from each of the three labels.
    expect(app.http.find('GET', '/app/msg/newMsg')).toHaveLength(4)
  })

  it.each([
    ['no data', { code: 200, msg: '查询成功' }, []],
    ['data of the wrong type', { code: 200, data: { rows: [] } }, []],
    ['a refusal', { code: 500, msg: '服务繁忙' }, ['服务繁忙']],
    ['an expired sign-in', { code: 401, msg: '登录状态已过期' }, ['请重新登录']],
    ['not JSON or a time-out', NO_ANSWER, []],
  ])('a city list answer with %s keeps the list shown', async (_name, answer, toasts) => {
    await open()
    await afterWait()
    expect(cards()).toHaveLength(1)
    app.http.on('GET', '/app/trends/listCity', answer)
    // Clears what the first load may have left, so the comparison below covers only the answer
    // under test.
    app.dialogs.toasts.length = 0
    await app.tap('同城')
    expect(app.toastTitles()).toEqual(toasts)
    // The expired sign-in puts the sign-in page in front, where cards() would find nothing, so the
    // feed is brought back before its cards are counted.
    app.stack.switchTab(FEED)
    await app.settle()
    expect(cards()).toHaveLength(1)
    expect(cardText(0)).toContain('第1条')
  })

  it('an older list answer arriving after a newer one is not drawn', async () => {
    await open()
    await afterWait()
    // Resolvers are kept in the order of the requests, so held[0] belongs to the older one.
    const held: ((v: unknown) => void)[] = []
    app.http.on('GET', '/app/trends/listCity', () => new Promise((r) => held.push(r)))
    await app.tap('同城')
    await app.tap('同城')
    held[1]({ code: 200, data: [post(3)] })
    await app.settle()
    // The older request answers last. Drawing answers simply as they arrive would replace post 3
    // with post 2 here.
    held[0]({ code: 200, data: [post(2)] })
    await app.settle()
    expect(cards()).toHaveLength(1)
    expect(cardText(0)).toContain('第3条')
  })
})
