/*
 * Drives the report page inside a mounted app with faked HTTP: a test opens it with a query and a
 * complaint answer, taps visible texts, then reads what was posted, toasted and left on the route
 * stack. Picture uploads stay pending, their resolvers held in `uploads`, until `answerUpload`
 * releases them, so a test decides the order in which they finish. `open` has to run first,
 * because the other helpers read the `app` it sets. Tests that measure the delay before going back
 * switch to fake timers before `open`.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { Harness } from '@/app/testing/harness'
import { openPage } from '@/app/testing/openPage'
import type { RecordedRequest } from '@/kit/testing/fakeHttp'

const PAGE = '/sub-pages/marvistry/report'
const FIRST = 'sub-pages/xieyi/fuwu'
const BELOW = 'sub-pages/xieyi/yinsi'
const USER = { userId: '10001', nickName: '老王煎饼', avatar: '', sex: '0', userRoles: [] }

let app: Harness
/** Upload answers not given yet, by local path. */
let uploads: Map<string, (answer: unknown) => void>

// A fresh map per test keeps an upload left unanswered by one test from being answered in the
// next.
beforeEach(() => {
  uploads = new Map()
})
afterEach(() => vi.useRealTimers())

async function open(query = '?userId=10002', answer: unknown = { code: 200, msg: '举报成功' }) {
  app = await openPage(PAGE + query, {
    stored: { token: 'rt_a', user: USER },
    routes: [
      {
        method: 'POST',
        path: '/file/fileUpload',
        // The promise stays pending until `answerUpload` calls the stored resolver. The local path
        // is the key, so two uploads of one path in a test would overwrite each other.
        answer: (req: RecordedRequest) =>
          new Promise((resolve) => uploads.set(req.upload!.filePath, resolve)),
      },
      { method: 'POST', path: '/app/complaint', answer },
    ],
    over: [`/${FIRST}`, `/${BELOW}`],
  })
}

async function pick(...paths: string[]) {
  app.pictures.chosen = paths
  await app.tap('添加图片')
}

/**
 * The default answer builds its URL from the path without the five characters of "blob:", so
 * "blob:a" is stored as "/profile/upload/a.png".
 */
async function answerUpload(
  path: string,
  answer: unknown = { code: 200, imgUrl: `/profile/upload/${path.slice(5)}.png` },
) {
  // A path that was never picked, or was already answered, has no entry, so the call throws and
  // the test fails here.
  uploads.get(path)!(answer)
  uploads.delete(path)
  await app.settle()
}

const sent = () => app.http.find('POST', '/app/complaint').map((r) => r.data)
/**
 * Collects the texts of all checked radios, not just the first, so a second one left checked would
 * show up in the comparison.
 */
const checked = () =>
  app.wrapper
    .findAll('[role="radio"]')
    .flatMap((r) => (r.attributes('aria-checked') === 'true' ? [r.text()] : []))

describe('reporting a vendor from the feed', () => {
  it('sends an empty form as empty texts, shows "举报成功" and goes back once 2000 ms later', async () => {
    vi.useFakeTimers()
    await open()
    expect(app.text()).toContain('举报该账号的原因（单选）：')
    expect(checked()).toEqual([])
    expect(app.has('举报成功')).toBe(false)
    await app.tap('提交')
    expect(sent()).toEqual([{ org_id: '10002', imgs: '', title: '', content: '', type: 2 }])
    expect(app.http.find('POST', '/app/complaint')[0].headers.Authorization).toBe('rt_a')
    expect(app.has('举报成功')).toBe(true)
    // One tap, one report: taps before the page has gone send nothing more.
    await app.tap('提交')
    // 1999 ms and then 1 ms pin the delay from both sides: the page is still there at the first
    // step and gone at the second.
    await vi.advanceTimersByTimeAsync(1999)
    await app.tap('提交')
    expect(app.shownRoute()).toBe('sub-pages/marvistry/report')
    await vi.advanceTimersByTimeAsync(1)
    expect(app.routes()).toEqual([FIRST, BELOW])
    expect(sent()).toHaveLength(1)
    // More time must not trigger a second step back, which would take BELOW off the stack as well.
    await vi.advanceTimersByTimeAsync(5000)
    expect(app.routes()).toEqual([FIRST, BELOW])
  })

  it('the last reason chosen is sent; a removed picture is left out; the description stops at 200', async () => {
    await open()
    await app.tap('传播色情信息')
    await app.tap('其他')
    expect(checked()).toEqual(['其他'])
    // Setting the value from code is not held back by a maxlength attribute, so the cut from 201
    // to 200 characters has to come from the page's own handling.
    await app.wrapper.find('textarea').setValue('骗'.repeat(201))
    await app.settle()
    expect((app.wrapper.find('textarea').element as HTMLTextAreaElement).value).toBe('骗'.repeat(200))
    await pick('blob:a', 'blob:b', 'blob:c')
    expect(app.pictures.chooses[0]).toMatchObject({ count: 9, extension: ['jpg', 'png'] })
    // The answers come as b, a, c on purpose. The first delete button must still belong to a, the
    // first one picked; a list in order of arrival would lose b instead and send a and c.
    await answerUpload('blob:b')
    await answerUpload('blob:a')
    await answerUpload('blob:c')
    await app.wrapper.findAll('[aria-label="删除图片"]')[0].trigger('click')
    await app.settle()
    await app.tap('提交')
    expect(sent()).toEqual([
      {
        org_id: '10002',
        imgs: '/profile/upload/b.png,/profile/upload/c.png',
        title: '其他',
        content: '骗'.repeat(200),
        type: 2,
      },
    ])
  })

  it('waits for pictures still uploading, ignoring taps meanwhile; a failed one stops the send until removed', async () => {
    await open()
    await app.tap('存在欺诈行为')
    await pick('blob:a', 'blob:b')
    // Both uploads are pending, so neither tap may post. The tap is kept waiting: b's failure
    // further down is what ends it, with a toast instead of a report.
    await app.tap('提交')
    await app.tap('提交')
    expect(sent()).toEqual([])
    await answerUpload('blob:a')
    expect(sent()).toEqual([])
    await answerUpload('blob:b', { code: 500, msg: '请上传图片文件' })
    expect(sent()).toEqual([])
    expect(app.toastTitles().at(-1)).toBe('有图片上传失败，请删除后再提交')
    expect(app.has('举报成功')).toBe(false)
    // Index 1 is b, the failed picture. Removing it sends nothing by itself; the next tap does,
    // with a alone.
    await app.wrapper.findAll('[aria-label="删除图片"]')[1].trigger('click')
    await app.settle()
    await app.tap('提交')
    expect(sent()).toEqual([
      expect.objectContaining({ title: '存在欺诈行为', imgs: '/profile/upload/a.png' }),
    ])
  })

  // In the second row the msg reads like a success, but without code 200 the answer counts as a
  // refusal and its msg is not shown.
  it.each([
    ['its msg', { code: 500, msg: '你已举报过该用户' }, '你已举报过该用户'],
    ['"提交失败" for an answer without code', { msg: '成功' }, '提交失败'],
  ])(
    'a refusal toasts %s, shows no success and keeps the form for another try',
    async (_name, answer, toast) => {
      vi.useFakeTimers()
      await open('?userId=10002', answer)
      await app.tap('刷屏发布广告')
      await app.tap('提交')
      expect(app.toastTitles().at(-1)).toBe(toast)
      expect(app.has('举报成功')).toBe(false)
      // 3000 ms is past the 2000 ms after which a success goes back, so a timer wrongly started by
      // the refusal would show here.
      await vi.advanceTimersByTimeAsync(3000)
      expect(app.shownRoute()).toBe('sub-pages/marvistry/report')
      expect(checked()).toEqual(['刷屏发布广告'])
      // A second post proves that the block on repeated taps is lifted after a refusal.
      await app.tap('提交')
      expect(sent()).toHaveLength(2)
    },
  )

  it('a success right after a refusal takes the refusal toast down, so the banner stands alone', async () => {
    let tries = 0
    await open('?userId=10002', () =>
      ++tries === 1 ? { code: 500, msg: '提交失败' } : { code: 200, msg: '举报成功' },
    )
    await app.tap('提交')
    expect(app.dialogs.toastOnScreen).toBe('提交失败')
    await app.tap('提交')
    expect(app.has('举报成功')).toBe(true)
    expect(app.dialogs.toastOnScreen).toBeNull()
  })

  it('an expired sign-in opens the sign-in page without a second toast', async () => {
    await open('?userId=10002', { code: 401, msg: '登录状态已过期' })
    await app.tap('提交')
    // The exact list matters: the server's own msg for code 401 must not appear beside the sign-in
    // toast.
    expect(app.toastTitles()).toEqual(['请重新登录'])
    expect(app.routes()).toEqual([FIRST, BELOW, 'sub-pages/marvistry/report', 'pages/login/login'])
  })

  it('closing the page before the 2000 ms leaves the page below where it is', async () => {
    vi.useFakeTimers()
    await open()
    await app.tap('提交')
    // The page is left by hand while its timer may still be pending; were that timer to go back
    // too, BELOW would vanish.
    await app.tap('返回')
    expect(app.routes()).toEqual([FIRST, BELOW])
    await vi.advanceTimersByTimeAsync(2000)
    expect(app.routes()).toEqual([FIRST, BELOW])
  })

  // The third column is the id expected in the post, null meaning that no request goes out. The id
  // with a slash travels in the body, so it arrives decoded and unchanged.
  it.each([
    ['without a userId', '', null],
    ['with an empty userId', '?userId=', null],
    ['with an id holding "/"', `?userId=${encodeURIComponent('10002/../x')}`, '10002/../x'],
  ])('opened %s it neither crashes nor claims a report it did not file', async (_name, query, orgId) => {
    await open(query, { code: 500, msg: '用户不存在' })
    await app.tap('提交')
    if (orgId === null) {
      expect(sent()).toEqual([])
      expect(app.toastTitles()).toEqual(['找不到举报对象'])
    } else {
      expect(sent()).toEqual([expect.objectContaining({ org_id: orgId })])
      expect(app.toastTitles()).toEqual(['用户不存在'])
    }
    expect(app.has('举报成功')).toBe(false)
  })
})
