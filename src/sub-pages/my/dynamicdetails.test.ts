/*
 * Opens the page of a single post in a started app and checks how it loads, draws, comments, likes
 * and leads to person cards. Each test builds a post, serves it through canned routes, acts on the
 * page by label or row text, and then reads the recorded requests and the page itself. Slow
 * answers are held back and released by hand, which fixes the order in which competing requests
 * finish. Throughout, a failed request must leave what was shown or typed in place. The helpers
 * read the shared `app`, so `open` has to run before them.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { startApp, type Harness } from '@/app/testing/harness'
import { NO_ANSWER } from '@/kit/testing/fakeHttp'
import { buildUrl } from '@/kit/host'
import { baseURL } from '@/pages/common/config'

/**
 * The id `10001` is what makes a post or comment the user's own; the third comment of the sample
 * post carries the same id.
 */
const ME = { userId: '10001', nickName: '老王煎饼', avatar: '/me.png', sex: '0', userRoles: [] }
/**
 * Used both to push the page and to find its frame, so the two cannot drift apart.
 */
const ROUTE = 'sub-pages/my/dynamicdetails'
const FRIEND_HOME = 'sub-pages/stallmate/friendhomepage'

/**
 * Builds a row that is not liked, has no likes and no replies; callers spread it and override what
 * they need. `to` fills `superNickname`, the person answered, and an empty string means nobody is
 * named.
 */
const reply = (id: number, by: string, name: string, content: string, to = '') => ({
  commentId: id,
  createBy: by,
  avatar: `/avatar/${by}.png`,
  nickName: name,
  content,
  createTime: '2026-03-05 08:07:09',
  isLike: '0',
  likeCount: 0,
  children: [],
  superNickname: to,
})

/** A post by 20002 with comments in two levels. */
function post(overrides: Record<string, unknown> = {}) {
  // The sample holds the awkward cases on purpose: markup in the content, a space after one comma
  // in `imgs`, an absolute picture address beside relative ones, and replies listed oldest first.
  // Every call builds new objects, so a test may change its post without touching another's.
  return {
    trendsId: 77,
    createBy: '20002',
    avatar: '/avatar/20002.png',
    nickName: '阿珍凉皮',
    content: '今天出摊 <b>早</b>',
    imgs: '/p/1.png, /p/2.png,http://cdn.example/3.png',
    createTime: '2026-03-04 19:05:33',
    cityName: '广州',
    isLike: '0',
    likeCount: 5,
    commentCount: 4,
    listComment: [
      {
        ...reply(1, '20002', '阿珍凉皮', '作者自己说一句'),
        children: [
          reply(11, '30003', '小李烤串', '老的回复', '阿珍凉皮'),
          reply(12, '20002', '阿珍凉皮', '新的回复', '小李烤串'),
        ],
      },
      { ...reply(2, '30003', '小李烤串', '路过看看'), isLike: '1', likeCount: 3 },
      {
        ...reply(3, '10001', '老王煎饼', '我也来了'),
        children: [reply(31, '30003', '小李烤串', '欢迎', '')],
      },
    ],
    ...overrides,
  }
}

/**
 * Reassigned by each `open`; the hook unmounts only the app held here at the end of a test.
 */
let app: Harness
afterEach(() => app?.unmount())

/**
 * `answer` is what the post route returns, as a value or as a function; `query` holds the page's
 * parameters.
 */
interface Open {
  answer?: unknown
  query?: Record<string, string>
}

/**
 * The app is launched on another page and the post is pushed on top of it, so that going back has
 * somewhere to land. Comment and like requests succeed unless a test sets another answer for them.
 */
async function open({ answer = { code: 200, data: post() }, query }: Open = {}) {
  app = await startApp({
    stored: { token: 'rt_1', user: ME },
    routes: [
      { path: /^\/app\/trends\/[^/]+$/, answer },
      { method: 'POST', path: '/app/comment', answer: { code: 200, msg: '操作成功' } },
      { method: 'POST', path: '/app/like', answer: { code: 200, msg: '操作成功' } },
    ],
  })
  await app.launch('/sub-pages/xieyi/fuwu')
  // A given `query` replaces the default one whole and is not merged with it; a test can thus
  // leave `applyType` out.
  app.stack.push(buildUrl(`/${ROUTE}`, query ?? { id: '77', avatar: '/avatar/20002.png', applyType: '2' }))
  await app.settle()
}

/**
 * Chosen by route and not by being on top, so the post page can still be read while sign-in lies
 * over it.
 */
const frame = () => app.wrapper.element.querySelector(`.page-frame[data-route="${ROUTE}"]`) as HTMLElement
/**
 * Counts the requests for a post, which tells whether an action or a return to the page loaded it
 * again.
 */
const loads = () => app.http.requests.filter((r) => r.method === 'GET' && r.path.startsWith('/app/trends/'))
const comments = () => app.http.find('POST', '/app/comment').map((r) => r.data)
const likes = () => app.http.find('POST', '/app/like').map((r) => r.data)
/**
 * Runs of whitespace become one space, so that two readings of the page can be compared as plain
 * strings.
 */
const pageText = () => (frame().textContent ?? '').replace(/\s+/g, ' ').trim()
const field = () => frame().querySelector('textarea') as HTMLTextAreaElement

/** The comment or reply row that shows this text. */
function row(text: string): HTMLElement {
  // Finds the first row whose text contains the given words, so the words must be unique within
  // the sample post. A missing row throws with the page text in the message, which explains more
  // than a null error later on.
  const rows = [...frame().querySelectorAll<HTMLElement>('.comment-row')]
  const found = rows.find((r) => r.querySelector('.comment-row__text')?.textContent?.includes(text))
  if (!found) throw new Error(`no comment "${text}" in: ${app.text()}`)
  return found
}

/** Taps, inside one comment row, what a finger would find by this text or description. */
async function tapInRow(text: string, label: string) {
  // Searching inside one row is needed because labels such as 回复 or 点赞 occur in many rows. A
  // button matches by its `aria-label`, its `alt` or its exact trimmed text.
  const el = [...row(text).querySelectorAll<HTMLElement>('[role="button"]')].find(
    (e) =>
      e.getAttribute('aria-label') === label ||
      e.getAttribute('alt') === label ||
      e.textContent?.trim() === label,
  )
  if (!el) throw new Error(`nothing labelled "${label}" in the comment "${text}"`)
  el.click()
  await app.settle()
}

/**
 * Replaces the whole content of the input and does not append, then fires the input event that
 * script assignment leaves out.
 */
async function type(text: string) {
  const el = field()
  el.value = text
  el.dispatchEvent(new Event('input'))
  await app.settle()
}

/** A route whose answer waits until `release` is called. */
function held(answer: unknown) {
  // A promise executor runs at once, so `release` already holds the real resolver when the object
  // is returned. The gate stays open after release: later requests to the same route are answered
  // without waiting.
  let release = () => {}
  const gate = new Promise<void>((r) => (release = r))
  return { answer: async () => (await gate, answer), release: () => release() }
}

describe('loading and drawing the post', () => {
  it('asks for the post with the token and draws it with its comments in two levels', async () => {
    await open()
    expect(loads()).toHaveLength(1)
    // The `77` in the path is the `id` from the page's query, and the token is sent as stored.
    expect(loads()[0]).toMatchObject({ path: '/app/trends/77', headers: { Authorization: 'rt_1' } })
    const titleAvatar = frame().querySelector('[aria-label="作者头像"] img') as HTMLImageElement
    expect(titleAvatar.getAttribute('src')).toBe(`${baseURL}/avatar/20002.png`)
    const text = app.text()
    expect(text).toContain('阿珍凉皮')
    // Markup in a text is shown as the text it is.
    expect(text).toContain('今天出摊 <b>早</b>')
    // The tags must not become an element either; a `b` in the page would mean that the content
    // had been inserted as HTML.
    expect(frame().querySelector('b')).toBeNull()
    // Year and seconds are dropped: `2026-03-04 19:05:33` is drawn as `03-04 19:05`, with the city
    // directly behind it.
    expect(text).toContain('03-04 19:05广州')
    expect(row('路过看看').textContent).toContain('03-05 08:07')

    // "作者" on the author's top-level comment only, not on the author's reply.
    expect(row('作者自己说一句').textContent).toContain('作者')
    expect(row('新的回复').textContent).not.toContain('作者')
    expect(row('路过看看').textContent).not.toContain('作者')
    // Replies newest first, each with the person answered when there is one.
    expect(text.indexOf('新的回复')).toBeLessThan(text.indexOf('老的回复'))
    // The row text is compared exactly, so the prefix with the name and colon belongs to it. For
    // 欢迎 the person answered is empty and no prefix may appear.
    expect(row('新的回复').querySelector('.comment-row__text')?.textContent).toBe('回复小李烤串:新的回复')
    expect(row('欢迎').querySelector('.comment-row__text')?.textContent).toBe('欢迎')
    // A like count of 0 shows the heart alone.
    expect(row('作者自己说一句').querySelector('.comment-row__count')?.textContent).toBe('')
    expect(row('路过看看').querySelector('.comment-row__count')?.textContent).toBe('3')
    const avatars = [...frame().querySelectorAll<HTMLImageElement>('.comment-row__avatar img')]
    expect(avatars.map((a) => a.getAttribute('src'))).toContain(`${baseURL}/avatar/30003.png`)
  })

  it('collapses and shows the replies of each comment on its own', async () => {
    await open()
    const toggles = () => [...frame().querySelectorAll<HTMLElement>('.comment-list__toggle')]
    // Three comments but two toggles: the second comment has no replies and so offers nothing to
    // collapse.
    expect(toggles().map((t) => t.textContent?.trim())).toEqual(['收起', '收起'])
    toggles()[0].click()
    await app.settle()
    toggles()[1].click()
    await app.settle()
    expect(app.text()).not.toContain('新的回复')
    expect(app.text()).not.toContain('欢迎')
    expect(toggles().map((t) => t.textContent?.trim())).toEqual(['展开更多回复>>', '展开更多回复>>'])
    // Only the first comment is opened again; 欢迎 staying hidden proves that the comments do not
    // share one switch.
    toggles()[0].click()
    await app.settle()
    expect(app.text()).toContain('新的回复')
    expect(app.text()).not.toContain('欢迎')
    // Collapsed stays collapsed when the page shows again.
    app.stack.push('/sub-pages/xieyi/yinsi')
    await app.settle()
    app.stack.back()
    await app.settle()
    // The second load brought the replies anew, so the collapsed state must outlive the
    // replacement of the data it belongs to.
    expect(loads()).toHaveLength(2)
    expect(app.text()).not.toContain('欢迎')
  })

  it('draws nothing for a post without pictures and opens the preview from the tapped picture', async () => {
    // Eight relative paths and one absolute address: the preview must put the base URL before the
    // former and leave the latter alone.
    const nine = Array.from({ length: 9 }, (_, i) =>
      i === 8 ? 'https://cdn.example/9.png' : `/p/${i + 1}.png`,
    )
    await open({ answer: { code: 200, data: post({ imgs: nine.join(',') }) } })
    // Labels count from one and the preview from zero, so 图片5 has to give `current: 4`.
    await app.tap('图片5')
    expect(app.pictures.previews).toEqual([
      {
        urls: [...nine.slice(0, 8).map((p) => baseURL + p), 'https://cdn.example/9.png'],
        current: 4,
      },
    ])
    // The first app is taken down by hand because `open` overwrites the variable, and the hook
    // would then unmount only the second one.
    app.unmount()
    await open({ answer: { code: 200, data: post({ imgs: '' }) } })
    expect(frame().querySelectorAll('.post-pictures')).toHaveLength(0)
  })

  it('shows a single picture in the fit mode of its size', async () => {
    await open({ answer: { code: 200, data: post({ imgs: '/p/only.png' }) } })
    const one = frame().querySelector('img[alt="图片1"]') as HTMLImageElement
    expect(one.getAttribute('src')).toBe(`${baseURL}/p/only.png`)
    // The picture double reports 750 × 750: a square fits whole.
    expect(one.className).toContain('aspectFit')
  })

  // The third column is the toast to expect; cases without it must stay silent. A code other than
  // 200 outweighs the data beside it, so the post reading 别处 must not be drawn.
  it.each([
    ['an answer without data', { code: 200, msg: 'ok' }],
    ['data that is a list', { code: 200, data: [post()] }],
    [
      'members of the wrong type',
      { code: 200, data: { nickName: { a: 1 }, likeCount: '9', listComment: 'x', imgs: 5 } },
    ],
    [
      'a list of comments that are not records',
      { code: 200, data: { listComment: [null, 'x', { content: 'no id' }] } },
    ],
    [
      'a wrong code with a post in it',
      { code: 500, msg: '动态不存在或已删除', data: post({ content: '别处' }) },
      '动态不存在或已删除',
    ],
    ['a wrong code without a message', { code: 503 }, '加载失败'],
    ['an expired sign-in', { code: 401, msg: 'expired' }, '请重新登录'],
    ['no answer at all', NO_ANSWER],
  ])('after %s the page keeps what it showed and stays usable', async (_name, bad, toast?: string) => {
    // A good load comes first, since "keeps what it showed" needs something on the page. The bad
    // answer is then met by the load that follows the return from another page.
    await open()
    const before = pageText()
    app.http.on('GET', /^\/app\/trends\//, bad)
    app.stack.push('/sub-pages/xieyi/yinsi')
    await app.settle()
    app.stack.back()
    await app.settle()
    expect(loads()).toHaveLength(2)
    expect(pageText()).toBe(before)
    expect(app.toastTitles()).toEqual(toast ? [toast] : [])
    // After a 401, sign-in covers the page. The bad route stands first in the list, so removing it
    // lets the load made on going back succeed; otherwise the page would be sent to sign-in once
    // more.
    if (app.shownRoute() === 'pages/login/login') {
      app.http.routes.shift()
      app.stack.back()
      await app.settle()
    }
    // Answering a comment shows that the rows still react, which unchanged text alone would not
    // prove.
    await tapInRow('路过看看', '回复')
    expect(field().placeholder).toBe('回复: 小李烤串')
  })
})

describe('writing comments and replies', () => {
  it('sends a comment with "发送", empties the input and loads the post again', async () => {
    await open()
    expect(field().placeholder).toBe('一起唠一唠...')
    // The comment picture puts the cursor in the input.
    await app.tap(frame().querySelector('.details__meta [aria-label^="评论 "]')!.getAttribute('aria-label')!)
    expect(document.activeElement).toBe(field())
    await type('好吃')
    await app.tap('发送')
    // `parentId` and `commentType` are both 0 for a comment on the post itself. `blogId` is a
    // string because it comes from the page's query.
    expect(comments()).toEqual([{ content: '好吃', blogId: '77', parentId: 0, commentType: 0 }])
    expect(field().value).toBe('')
    expect(loads()).toHaveLength(2)
  })

  // A newline at the end works as the send key, and it stays in the content that is sent. With
  // nothing but a newline there is no text, so no request goes out.
  it.each([
    ['a newline alone', '\n', []],
    ['letters without a newline', 'abc', []],
    ['three letters and a newline', 'abc\n', ['abc\n']],
  ])('typing %s', async (_name, typed, sent) => {
    await open()
    await type(typed)
    expect(comments().map((c) => (c as { content: string }).content)).toEqual(sent)
  })

  it('a refused comment keeps its text, says why, and a second tap while one is on its way sends nothing', async () => {
    await open()
    const slow = held({ code: 500, msg: '评论太快了' })
    app.http.on('POST', '/app/comment', slow.answer)
    await type('第一条')
    await app.tap('发送')
    // The first request is still held at this point, so the second tap has to be ignored; the
    // count of one below confirms it.
    await app.tap('发送')
    expect(comments()).toHaveLength(1)
    slow.release()
    await app.settle()
    expect(app.toastTitles()).toEqual(['评论太快了'])
    expect(field().value).toBe('第一条')
    // Only an accepted comment loads the post again, so the count is still the one load from
    // opening.
    expect(loads()).toHaveLength(1)
    // The next tap, once the answer is in, sends again.
    await app.tap('发送')
    expect(comments()).toHaveLength(2)
  })

  it('answers a reply with its own id, then goes back to comment mode', async () => {
    await open()
    // Takes the focus away first, so that finding it on the input afterwards is the work of the
    // tap on 回复.
    field().blur()
    await tapInRow('老的回复', '回复')
    expect(field().placeholder).toBe('回复: 小李烤串')
    expect(document.activeElement).toBe(field())
    await type('谢谢\n')
    // The parent is the reply's own id, 11, and not 1, the comment it stands under. Replies are
    // sent with `commentType` 3.
    expect(comments()).toEqual([{ content: '谢谢\n', blogId: '77', parentId: 11, commentType: 3 }])
    expect(field().placeholder).toBe('一起唠一唠...')
    expect(field().value).toBe('')
    expect(loads()).toHaveLength(2)
    // The next comment must go out with parent 0 again; a reply target left over would attach it
    // to reply 11.
    await type('再说一句')
    await app.tap('发送')
    expect(comments()[1]).toEqual({ content: '再说一句', blogId: '77', parentId: 0, commentType: 0 })
  })

  it('a refused reply keeps its text and the person answered', async () => {
    await open()
    app.http.on('POST', '/app/comment', { code: 500, msg: '内容违规' })
    await tapInRow('路过看看', '回复')
    await type('回一句')
    await app.tap('发送')
    expect(app.toastTitles()).toEqual(['内容违规'])
    expect(field().placeholder).toBe('回复: 小李烤串')
    expect(field().value).toBe('回一句')
    app.http.on('POST', '/app/comment', { code: 200 })
    await app.tap('发送')
    // Both requests are equal: the refusal lost neither the text nor the target, so the second tap
    // repeats the first without typing or choosing again.
    expect(comments()).toEqual([
      { content: '回一句', blogId: '77', parentId: 2, commentType: 3 },
      { content: '回一句', blogId: '77', parentId: 2, commentType: 3 },
    ])
    expect(field().placeholder).toBe('一起唠一唠...')
  })

  it('a comment that gets no answer keeps its text without a word', async () => {
    await open()
    // Here the request itself fails, unlike a refusal, where an answer arrives with a message that
    // could be shown.
    app.http.fail('POST', '/app/comment')
    await type('没网了')
    await app.tap('发送')
    expect(field().value).toBe('没网了')
    expect(app.toastTitles()).toEqual([])
  })

  it('keeps what was typed while a comment was on its way, and a late answer after leaving does nothing', async () => {
    await open()
    const slow = held({ code: 200 })
    app.http.on('POST', '/app/comment', slow.answer)
    await type('第一')
    await app.tap('发送')
    // The text grows while 第一 is on its way. When the success arrives, the input no longer equals
    // what was sent, so emptying it would lose words that were never sent.
    await type('第一第二')
    slow.release()
    await app.settle()
    expect(field().value).toBe('第一第二')

    const refused = held({ code: 500, msg: '评论太快了' })
    app.http.on('POST', '/app/comment', refused.answer)
    await app.tap('发送')
    // The page is left before the refusal is released, so its message has no page to belong to and
    // must not show up over the one below.
    await app.tap('返回')
    refused.release()
    await app.settle()
    expect(app.toastTitles()).toEqual([])
    expect(app.routes()).toEqual(['sub-pages/xieyi/fuwu'])
  })

  it('an older load answering last does not put back what a newer one replaced', async () => {
    // Keeps the very first load waiting while the page is already open and usable.
    const first = held({ code: 200, data: post() })
    await open({ answer: first.answer })
    const fresh = post({ content: '改过的', commentCount: 5 })
    fresh.listComment = [...fresh.listComment, reply(4, '30003', '小李烤串', '刚写的')]
    // From here on loads are answered at once, so the load triggered by the comment finishes
    // before the one that started earlier.
    app.http.on('GET', /^\/app\/trends\//, { code: 200, data: fresh })
    await type('刚写的')
    await app.tap('发送')
    // Now the old answer arrives last. It lacks both the changed content and the new comment, so
    // drawing it would make the checks below fail.
    first.release()
    await app.settle()
    expect(loads()).toHaveLength(2)
    expect(app.text()).toContain('改过的')
    expect(app.text()).toContain('刚写的')
  })
})

describe('likes', () => {
  it('likes and unlikes the post, flipping only on code 200', async () => {
    await open()
    await app.tap('点赞 5')
    // `status` is the state wanted, 1 to like and 0 to unlike. The shown count moves from 5 to 6
    // by the page's own reckoning, as no new post is served.
    expect(likes()).toEqual([{ likeType: 0, trendsId: '77', status: 1 }])
    expect(frame().querySelector('[aria-label="取消点赞 6"]')?.textContent?.trim()).toBe('6')

    app.http.on('POST', '/app/like', { code: 500, msg: '操作太频繁' })
    await app.tap('取消点赞 6')
    expect(likes()[1]).toEqual({ likeType: 0, trendsId: '77', status: 0 })
    expect(app.toastTitles()).toEqual(['操作太频繁'])
    // The label and the number are both still at 6: a refused unlike must not have lowered the
    // count or turned the heart.
    expect(frame().querySelector('.details__meta [aria-label="取消点赞 6"]')?.textContent?.trim()).toBe('6')
  })

  it('likes a comment and a reply by their comment ids', async () => {
    await open()
    // This comment starts out liked with a count of 3, so the tap unlikes it: status 0 and a count
    // of 2. The reply starts at 0, where the label carries no number, and ends as 取消点赞 1.
    await tapInRow('路过看看', '取消点赞 3')
    await tapInRow('新的回复', '点赞')
    expect(likes()).toEqual([
      { likeType: 3, trendsId: 2, status: 0 },
      { likeType: 3, trendsId: 12, status: 1 },
    ])
    expect(row('路过看看').querySelector('.comment-row__count')?.textContent).toBe('2')
    expect(row('新的回复').querySelector('.comment-row__count')?.textContent).toBe('1')
    expect(row('新的回复').querySelector('[aria-label="取消点赞 1"]')).not.toBeNull()
  })

  it('a refused comment like changes nothing and says why', async () => {
    await open()
    app.http.on('POST', '/app/like', { code: 409, msg: '已经赞过了' })
    // The refusal comes as code 409 in the body, so any code but 200 counts as refused, whatever
    // its number.
    await tapInRow('作者自己说一句', '点赞')
    expect(app.toastTitles()).toEqual(['已经赞过了'])
    expect(row('作者自己说一句').querySelector('[aria-label="点赞"]')).not.toBeNull()
    expect(row('作者自己说一句').querySelector('.comment-row__count')?.textContent).toBe('')
  })
})

describe('person cards', () => {
  // Reduces the top page to its route and query for comparison; on an empty stack it gives the
  // empty value itself instead of throwing.
  const opened = () => app.stack.top && { route: app.stack.top.route, query: app.stack.top.query }

  // `createBy` comes from the loaded post, while the source is handed on from the page's own
  // query.
  it.each([
    [
      'with the source the feed gave',
      { id: '77', avatar: '/a.png', applyType: '4' },
      { createBy: '20002', applyType: '4' },
    ],
    ['without a source when none was given', { id: '77', avatar: '/a.png' }, { createBy: '20002' }],
  ])('the author opens their card %s', async (_name, query, expected) => {
    await open({ query })
    await app.tap('作者头像')
    expect(opened()).toEqual({ route: FRIEND_HOME, query: expected })
  })

  it("a commenter opens their card with source 2; the vendor's own name opens nothing", async () => {
    await open()
    await tapInRow('路过看看', '小李烤串')
    expect(opened()).toEqual({ route: FRIEND_HOME, query: { createBy: '30003', applyType: '2' } })
    app.stack.back()
    await app.settle()
    // Both the name and the picture of the user's own comment are tapped, since either could open
    // a card; the route must still be the post page.
    await tapInRow('我也来了', '老王煎饼')
    await tapInRow('我也来了', '老王煎饼的头像')
    expect(app.shownRoute()).toBe(ROUTE)
  })

  it("the vendor's own post opens no card from the title bar", async () => {
    // The author's id now equals the id of the signed-in user, and the query brings an empty
    // avatar.
    await open({
      answer: { code: 200, data: post({ createBy: '10001', nickName: '老王煎饼' }) },
      query: { id: '77', avatar: '' },
    })
    // An empty avatar asks for no picture at the bare base URL.
    expect(frame().querySelector('[aria-label="作者头像"] img')).toBeNull()
    await app.tap('作者头像')
    expect(app.shownRoute()).toBe(ROUTE)
    // The back picture goes back one page.
    await app.tap('返回')
    expect(app.routes()).toEqual(['sub-pages/xieyi/fuwu'])
  })
})
