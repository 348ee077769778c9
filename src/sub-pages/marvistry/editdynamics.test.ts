/*
 * Tests the form for publishing a post: its text and picture limits, uploads that answer in any
 * order, refusals, and the location gate. `open` files the resolver of each upload in the shared
 * `uploads` map, and the upload stays pending until `answerUpload` settles it by path. This lets a
 * test tap "发布" before, between or after the answers and compare the posts that were sent.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { Harness } from '@/app/testing/harness'
import { openPage } from '@/app/testing/openPage'
import { NOT_JSON, type RecordedRequest } from '@/kit/testing/fakeHttp'

const PAGE = '/sub-pages/marvistry/editdynamics'
const BELOW = 'sub-pages/xieyi/fuwu'
const USER = { userId: '10001', nickName: '老王煎饼', avatar: '', sex: '0', userRoles: [] }
const FIX = { longitude: 113.33, latitude: 23.13, address: null }

let app: Harness
/** Upload answers not given yet, by local path. */
let uploads: Map<string, (answer: unknown) => void>

beforeEach(() => {
  uploads = new Map()
})
afterEach(() => vi.useRealTimers())

async function open(options: { publish?: unknown; platform?: string } = {}) {
  app = await openPage(PAGE, {
    stored: { token: 'rt_a', user: USER },
    platform: options.platform,
    routes: [
      {
        method: 'POST',
        path: '/file/fileUpload',
        // The promise is left open and its resolver kept under the picture's local path, so
        // uploads can be answered in an order other than the one they were sent in.
        answer: (req: RecordedRequest) =>
          new Promise((resolve) => uploads.set(req.upload!.filePath, resolve)),
      },
      { method: 'POST', path: '/app/trends', answer: options.publish ?? { code: 200, msg: '操作成功' } },
    ],
    // The fix is in place before the page opens, because the page looks the position up when it is
    // shown. `void` drops the value of the assignment.
    beforeOpen: (started) => void (started.position.fix = FIX),
  })
}

async function type(text: string) {
  await app.wrapper.find('textarea').setValue(text)
  await app.settle()
}

/**
 * Sets what the album will hand back, then opens it. Called without paths, it picks nothing but
 * still records the request.
 */
async function pick(...paths: string[]) {
  app.pictures.chosen = paths
  await app.tap('添加图片')
}

/**
 * `slice(5)` cuts the "blob:" prefix, so "blob:p1" gets the address "/profile/upload/p1.png".
 * Answering a path with no pending upload throws and fails the test.
 */
async function answerUpload(
  path: string,
  answer: unknown = { code: 200, imgUrl: `/profile/upload/${path.slice(5)}.png` },
) {
  uploads.get(path)!(answer)
  uploads.delete(path)
  await app.settle()
}

/**
 * A function rather than a value, so each call reads the requests sent up to that moment.
 */
const posts = () => app.http.find('POST', '/app/trends').map((r) => r.data)
const toasts = () => app.toastTitles()

describe('publishing', () => {
  it('sends at most 500 characters and nine pictures with the position, then goes back once after 500 ms', async () => {
    vi.useFakeTimers()
    await open()
    // The emoji takes two UTF-16 units, which makes 501 in all. A plain cut at 500 would leave
    // half of it, so it is dropped whole and 499 characters remain.
    await type('摊'.repeat(499) + '😀')
    expect((app.wrapper.find('textarea').element as HTMLTextAreaElement).value).toBe('摊'.repeat(499))
    await type('煎'.repeat(501))
    const names = Array.from({ length: 10 }, (_, i) => `blob:p${i + 1}`)
    await pick(...names)
    // The album was asked for what is left of the nine, of the two types.
    expect(app.pictures.chooses[0]).toMatchObject({ count: 9, extension: ['jpg', 'png'] })
    // The album handed back ten pictures although it was asked for nine; the tenth is not even
    // uploaded.
    expect(app.http.find('POST', '/file/fileUpload')).toHaveLength(9)
    expect(app.has('添加图片')).toBe(false)
    for (const name of names.slice(0, 9)) await answerUpload(name)
    expect(toasts()).toEqual(['稍等', ...Array(9).fill('上传成功')])
    await app.tap('发布')
    // The second tap must not send the post again; the list below holds exactly one.
    await app.tap('发布')
    expect(posts()).toEqual([
      {
        content: '煎'.repeat(500),
        imgs: names
          .slice(0, 9)
          .map((n) => `/profile/upload/${n.slice(5)}.png`)
          .join(','),
        latitude: 23.13,
        longitude: 113.33,
        visiableArea: 0,
      },
    ])
    expect(app.http.find('POST', '/app/trends')[0].headers.Authorization).toBe('rt_a')
    await vi.advanceTimersByTimeAsync(499)
    // A tap in the last millisecond before the page goes back: the guard has to hold for the whole
    // 500 ms after a success, not just while the request runs.
    await app.tap('发布')
    expect(app.shownRoute()).toBe('sub-pages/marvistry/editdynamics')
    await vi.advanceTimersByTimeAsync(1)
    expect(app.routes()).toEqual([BELOW])
    expect(posts()).toHaveLength(1)
    // Every picture the page held is freed once the page has gone.
    expect(app.pictures.holds.size).toBe(0)
  })

  it('a page opened over the form before its 500 ms back is not the one closed', async () => {
    vi.useFakeTimers()
    await open()
    await type('今天出摊')
    await app.tap('发布')
    // Going back closes the top page, which is now the agreement. The form's timer has to notice
    // that it is covered and do nothing.
    app.stack.push('/sub-pages/xieyi/yinsi')
    await app.settle()
    await vi.advanceTimersByTimeAsync(500)
    expect(app.routes()).toEqual([BELOW, PAGE.slice(1), 'sub-pages/xieyi/yinsi'])
  })

  it('a removal after out-of-order answers takes out that picture only', async () => {
    await open()
    await pick('blob:a', 'blob:b', 'blob:c')
    await answerUpload('blob:c')
    await answerUpload('blob:a')
    await answerUpload('blob:b')
    // The thumbnails stand in picking order a, b, c, while the uploaded addresses came in as c, a,
    // b. Index 1 is b in the first order and a in the second, so the removal has to go by picture
    // and not by position.
    await app.wrapper.findAll('[aria-label="删除图片"]')[1].trigger('click')
    await app.settle()
    // The album is asked only for what is left of the nine; a thumbnail opens the preview there.
    await pick()
    // Nine places at first; with a and c left, 9 − 2 = 7.
    expect(app.pictures.chooses.map((c) => c.count)).toEqual([9, 7])
    await app.tap('图片2')
    expect(app.pictures.previews).toEqual([{ urls: ['blob:a', 'blob:c'], current: 1 }])
    await app.tap('发布')
    // The post lists the addresses in the order the answers came, c before a, unlike the preview
    // above, which keeps the picking order.
    expect(posts()).toEqual([
      expect.objectContaining({ content: '', imgs: '/profile/upload/c.png,/profile/upload/a.png' }),
    ])
  })

  it('waits for pictures still uploading with a spinner on "发布", and ignores taps meanwhile', async () => {
    await open()
    await type('今天出摊')
    await pick('blob:a', 'blob:b')
    const spinner = () => app.wrapper.find('.publish__send .van-loading').exists()
    expect(spinner()).toBe(false)
    await app.tap('发布')
    expect(spinner()).toBe(true)
    await app.tap('发布')
    // One of two uploads is done; the post still waits, since sending now would lose the other
    // picture.
    await answerUpload('blob:b')
    expect(spinner()).toBe(true)
    expect(posts()).toEqual([])
    // The last answer sends the waiting post by itself. The tap made in between added no second
    // one.
    await answerUpload('blob:a')
    expect(spinner()).toBe(false)
    expect(posts()).toEqual([
      expect.objectContaining({ content: '今天出摊', imgs: '/profile/upload/b.png,/profile/upload/a.png' }),
    ])
  })

  it('a picture that fails while "发布" waits stops the post; one failed before the tap is left out', async () => {
    vi.useFakeTimers()
    await open()
    await type('今天出摊')
    await pick('blob:a', 'blob:b')
    await app.tap('发布')
    // This failure comes after the tap, so the vendor has not seen it yet. The post is given up
    // once the other upload has answered, instead of going out short of a picture.
    await answerUpload('blob:b', { code: 500, msg: '请上传图片文件' })
    await answerUpload('blob:a')
    expect(posts()).toEqual([])
    expect(toasts().at(-1)).toBe('有图片上传失败，请删除后再提交')
    expect(app.wrapper.find('.publish__send .van-loading').exists()).toBe(false)
    // Well past the 500 ms after which a sent post closes the page, so staying here shows that no
    // going back was started.
    await vi.advanceTimersByTimeAsync(2000)
    expect(app.shownRoute()).toBe('sub-pages/marvistry/editdynamics')
    // The picture now shows as failed before the tap: the post goes without it.
    expect(app.text()).toContain('上传失败')
    // This tap is made with the failure in view, so it counts as agreement to publish without that
    // picture.
    await app.tap('发布')
    expect(posts()).toEqual([expect.objectContaining({ content: '今天出摊', imgs: '/profile/upload/a.png' })])
  })

  it.each([
    ['its msg', { code: 500, msg: '内容含有敏感词' }, '内容含有敏感词'],
    ['"发布失败" without one', { code: 500 }, '发布失败'],
    ['"发布失败" for a body that is not JSON', NOT_JSON, '发布失败'],
  ])('a refused post stays with everything in it and toasts %s', async (_name, answer, toast) => {
    vi.useFakeTimers()
    await open({ publish: answer })
    await type('今天出摊')
    await pick('blob:a')
    await answerUpload('blob:a')
    await app.tap('可见范围')
    // Narrows the audience from the default, which changes `visiableArea` from 0 to 1 in the posts
    // below.
    await app.tap('仅好友可见')
    await app.tap('发布')
    // The last toast is read because the upload has already left its own toasts in the list.
    expect(toasts().at(-1)).toBe(toast)
    await vi.advanceTimersByTimeAsync(2000)
    expect(app.shownRoute()).toBe('sub-pages/marvistry/editdynamics')
    expect((app.wrapper.find('textarea').element as HTMLTextAreaElement).value).toBe('今天出摊')
    expect(app.text()).toContain('仅好友可见')
    expect(app.wrapper.findAll('[aria-label="删除图片"]')).toHaveLength(1)
    // Another tap sends the same post again.
    await app.tap('发布')
    // Two equal posts show that the refusal released the button and that the address uploaded
    // earlier is used again.
    expect(posts()).toEqual([
      expect.objectContaining({ content: '今天出摊', imgs: '/profile/upload/a.png', visiableArea: 1 }),
      expect.objectContaining({ content: '今天出摊', imgs: '/profile/upload/a.png', visiableArea: 1 }),
    ])
  })

  it('an expired sign-in opens the sign-in page over the form without a second toast', async () => {
    await open({ publish: { code: 401, msg: '登录状态已过期' } })
    await type('今天出摊')
    await app.tap('发布')
    // Comparing the whole list shows that the server's own message is not toasted beside the
    // request to sign in.
    expect(toasts()).toEqual(['请重新登录'])
    expect(app.routes()).toEqual([BELOW, 'sub-pages/marvistry/editdynamics', 'pages/login/login'])
  })

  it('with neither text nor pictures sends nothing and says nothing; blanks count as text', async () => {
    await open()
    await app.tap('发布')
    expect(posts()).toEqual([])
    expect(toasts()).toEqual([])
    // Three spaces are enough to publish, and they arrive untrimmed in the post.
    await type('   ')
    await app.tap('发布')
    expect(posts()).toEqual([expect.objectContaining({ content: '   ', imgs: '' })])
  })

  it('off Android sends empty coordinates', async () => {
    await open({ platform: 'ios' })
    await type('今天出摊')
    await app.tap('发布')
    // No position is asked for on this platform, and the exact match below shows that the post
    // still carries both coordinate keys.
    expect(app.position.requests).toBe(0)
    expect(posts()).toEqual([{ content: '今天出摊', imgs: '', latitude: '', longitude: '', visiableArea: 0 }])
  })
})

describe('the location gate on the publish page', () => {
  it('a cancel of the prompt leaves at once, even with typed text', async () => {
    // Opened without `open`, because the provider has to be off and the "no" to the prompt
    // prepared before the page is first shown.
    app = await openPage(PAGE, {
      stored: { token: 'rt_a', user: USER },
      beforeOpen: (started) => {
        started.position.providerOn = false
        started.dialogs.answers = [false]
      },
    })
    expect(toasts()).toEqual(['定位功能未启动'])
    // No timer is moved here: a cancelled prompt closes the page straight away, whereas a failed
    // lookup waits 2000 ms.
    expect(app.routes()).toEqual([BELOW])
  })

  it('a failed lookup toasts and goes back 2000 ms later', async () => {
    vi.useFakeTimers()
    await open()
    // The first showing found its position. Clearing the fix and then covering and uncovering the
    // page makes the next lookup fail with the provider still on, so a toast comes instead of the
    // prompt.
    app.position.fix = null
    app.stack.push('/sub-pages/xieyi/yinsi')
    app.stack.back()
    await app.settle()
    expect(toasts()).toEqual(['定位功能未启动'])
    await vi.advanceTimersByTimeAsync(2000)
    expect(app.routes()).toEqual([BELOW])
  })
})
