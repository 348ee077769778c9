/*
 * Tests the complaint form from typing to the signed request, with its pictures and its silence
 * about the outcome. `open` starts the page signed in or out, with a chosen commit answer or a
 * failed send; `fill` types, and `commits` reads back what was sent. Picture uploads wait in
 * `uploads` until `answerUpload` resolves them, which lets a test tap, delete or leave while they
 * are pending. The map is emptied before each test, since it is shared.
 */
import { createHash } from 'node:crypto'
import { beforeEach, describe, expect, it, vi } from 'vitest'
import type { Harness } from '@/app/testing/harness'
import { openPage } from '@/app/testing/openPage'
import { complaintSalt } from '@/app/settings'
import type { RecordedRequest } from '@/kit/testing/fakeHttp'

// The route ending in "feedback" is the complaint channel.
const PAGE = '/sub-pages/stalls/feedback'
const BELOW = 'sub-pages/xieyi/fuwu'
const USER = { userId: '10001', nickName: '老王煎饼', avatar: '', sex: '0', userRoles: [] }
const COMMIT = '/userComplaints/complaintsCommit'

let app: Harness
let uploads: Map<string, (answer: unknown) => void>

beforeEach(() => {
  uploads = new Map()
})

/**
 * Without options the user is signed in and the commit succeeds; `fail` makes the commit get no
 * answer at all.
 */
async function open(options: { signedIn?: boolean; answer?: unknown; fail?: boolean } = {}) {
  app = await openPage(PAGE, {
    stored: options.signedIn === false ? {} : { token: 'rt_a', user: USER },
    routes: [
      {
        method: 'POST',
        path: '/file/fileUpload',
        answer: (req: RecordedRequest) =>
          new Promise((resolve) => uploads.set(req.upload!.filePath, resolve)),
      },
      {
        method: 'POST',
        path: COMMIT,
        answer: options.answer ?? { code: 200, msg: '提交成功' },
        fail: options.fail,
      },
    ],
  })
}

const field = (label: string) => app.wrapper.find(`[aria-label="${label}"]`)
async function fill(title: string, content: string) {
  await field('投诉标题：').setValue(title)
  await field('投诉内容：').setValue(content)
  // Lets the page redraw before the button's disabled state is read.
  await app.settle()
}
/**
 * Found by its exact text, because the page has other buttons too; the disabled attribute is read
 * from this element.
 */
const button = () => app.wrapper.findAll('button').find((b) => b.text() === '提交')!
const commits = () => app.http.find('POST', COMMIT)
const md5 = (text: string) => createHash('md5').update(text).digest('hex')

async function answerUpload(
  path: string,
  answer: unknown = { code: 200, imgUrl: `/profile/upload/${path.slice(5)}.png` },
) {
  // The default answer builds its path from what follows "blob:", so blob:a becomes
  // /profile/upload/a.png. The upload must already have started, or there is no resolver to call.
  uploads.get(path)!(answer)
  uploads.delete(path)
  await app.settle()
}

describe('the complaint channel', () => {
  it.each([
    ['only a title', '灯坏了', ''],
    ['only a content', '', '夜市入口的灯坏了'],
    ['neither', '', ''],
  ])('with %s "提交" is disabled and sends nothing', async (_name, title, content) => {
    await open()
    await fill(title, content)
    expect(button().attributes('disabled')).toBeDefined()
    await app.tap('提交')
    expect(commits()).toEqual([])
  })

  it('sends a signed envelope without the token, a new stamp on each tap, and stays silent with the form kept', async () => {
    await open()
    expect(app.text()).toContain('投诉通道')
    expect(app.text()).not.toContain('感谢您对我平台的支持与厚爱')
    // Text made only of blanks counts as typed.
    await fill(' ', '  ')
    expect(button().attributes('disabled')).toBeUndefined()
    // Taken before the first tap as the lower bound for both stamps, which shows that they are
    // made at the send and not when the page opens.
    const before = Date.now()
    await app.tap('提交')
    await app.tap('提交')
    const [first, second] = commits()
    for (const sent of [first, second]) {
      expect(sent.headers).not.toHaveProperty('Authorization')
      const { timeStamp, msgDigest } = sent.data as { timeStamp: string; msgDigest: string }
      expect(timeStamp).toMatch(/^\d{13}$/)
      expect(Number(timeStamp)).toBeGreaterThanOrEqual(before)
      // The digest covers the salt followed directly by the stamp, in that order; the complaint's
      // own text is not part of it.
      expect(msgDigest).toBe(md5(complaintSalt + timeStamp))
    }
    expect(first.data).toMatchObject({
      complaints: { title: ' ', content: '  ', type: '4', picture: '', classify: '1', userId: '10001' },
    })
    // The first send had finished, so the second tap sends again and must sign with a stamp of its
    // own.
    expect((second.data as { timeStamp: string }).timeStamp).not.toBe(
      (first.data as { timeStamp: string }).timeStamp,
    )
    expect(app.toastTitles()).toEqual([])
    expect(app.shownRoute()).toBe('sub-pages/stalls/feedback')
    expect((field('投诉标题：').element as HTMLInputElement).value).toBe(' ')
    expect((field('投诉内容：').element as HTMLTextAreaElement).value).toBe('  ')
    expect(button().attributes('disabled')).toBeUndefined()
  })

  it.each([
    ['a refusal', { answer: { code: 500, msg: '签名错误' } }],
    ['an answer without code', { answer: { msg: '成功' } }],
    ['no answer at all', { fail: true }],
  ])('after %s the page says nothing and keeps the form', async (_name, options) => {
    // Silences four console levels and records their arguments, so that everything logged during
    // the send can be searched as one text.
    const logged = (['log', 'info', 'warn', 'error'] as const).map((level) =>
      vi.spyOn(console, level).mockImplementation(() => {}),
    )
    await open(options)
    await fill('灯坏了', '夜市入口的灯坏了')
    await app.tap('提交')
    // Whatever is logged about the send, neither the salt nor the digest's input is in it.
    const lines = JSON.stringify(logged.flatMap((spy) => spy.mock.calls))
    // Restored before the checks, so that a failing one does not leave the console silent for
    // later tests.
    logged.forEach((spy) => spy.mockRestore())
    expect(lines).not.toContain(complaintSalt)
    // A send that got no answer has to leave its path in the log, as the page itself shows nothing
    // to the user.
    if ('fail' in options) expect(lines).toContain('/userComplaints/complaintsCommit')
    expect(commits()).toHaveLength(1)
    expect(app.toastTitles()).toEqual([])
    expect(app.routes()).toEqual([BELOW, 'sub-pages/stalls/feedback'])
    expect((field('投诉内容：').element as HTMLTextAreaElement).value).toBe('夜市入口的灯坏了')
  })

  // The exception to the page's silence: 401 brings a toast and the sign-in page in place of the
  // form.
  it('an answer of 401 still leads to sign-in', async () => {
    await open({ answer: { code: 401, msg: '登录状态已过期' } })
    await fill('灯坏了', '夜市入口的灯坏了')
    await app.tap('提交')
    expect(app.toastTitles()).toEqual(['请重新登录'])
    expect(app.shownRoute()).toBe('pages/login/login')
  })

  it('signed in, up to six pictures are uploaded and sent as their paths, waiting for those still uploading', async () => {
    await open()
    await fill('灯坏了', '夜市入口的灯坏了')
    expect(app.text()).toContain('相关图片(无强制要求)：')
    app.pictures.chosen = ['blob:a', 'blob:b', 'blob:c']
    await app.tap('添加图片')
    // The album is asked for six, the full limit, as no picture has been picked yet.
    expect(app.pictures.chooses[0]).toMatchObject({ count: 6 })
    await answerUpload('blob:b')
    // The third picture, blob:c, goes while its upload is pending. The send then waits for blob:a
    // alone, and blob:c is not in the result.
    await app.wrapper.findAll('[aria-label="删除图片"]')[2].trigger('click')
    await app.settle()
    await app.tap('提交')
    await app.tap('提交')
    expect(commits()).toEqual([])
    await answerUpload('blob:a')
    // Two taps during the wait make one commit. The paths stand in the order the uploads finished,
    // b before a, although a was picked first.
    expect(commits().map((r) => (r.data as { complaints: { picture: string } }).complaints.picture)).toEqual([
      '/profile/upload/b.png,/profile/upload/a.png',
    ])
  })

  it('pictures the album hands over after the form has closed are let go, not uploaded', async () => {
    await open()
    // The real choice is kept and wrapped: the page gets its pictures when `hand` is called, so
    // the form can be closed while the album is still open.
    const choose = app.pictures.choose
    let hand: () => void = () => {}
    app.pictures.choose = (options) =>
      new Promise((resolve) => (hand = () => void choose(options).then(resolve)))
    app.pictures.chosen = ['blob:late1', 'blob:late2']
    await app.tap('添加图片')
    app.stack.back()
    await app.settle()
    hand()
    await app.settle()
    // Both late pictures are released and none is still held. An upload begun here would have no
    // form left to belong to.
    expect(app.pictures.freed).toEqual(['blob:late1', 'blob:late2'])
    expect(app.pictures.holds.size).toBe(0)
    expect(uploads.size).toBe(0)
  })

  it('signed out, picked pictures are not uploaded, and the text goes alone with an empty userId', async () => {
    await open({ signedIn: false })
    await fill('灯坏了', '夜市入口的灯坏了')
    app.pictures.chosen = ['blob:a']
    await app.tap('添加图片')
    expect(app.toastTitles()).toEqual(['未登录，图片无法发送，仅提交文字'])
    expect(app.http.find('POST', '/file/fileUpload')).toEqual([])
    // Pictures refused for lack of a sign-in are released at once, and the picture field below
    // goes out empty.
    expect(app.pictures.holds.size).toBe(0)
    await app.tap('提交')
    expect(commits()).toEqual([
      expect.objectContaining({
        data: expect.objectContaining({
          complaints: {
            title: '灯坏了',
            content: '夜市入口的灯坏了',
            type: '4',
            picture: '',
            classify: '1',
            userId: '',
          },
        }),
      }),
    ])
  })

  it('opened again, the form is empty', async () => {
    await open()
    await fill('灯坏了', '夜市入口的灯坏了')
    await app.tap('返回')
    app.stack.push(PAGE)
    await app.settle()
    expect((field('投诉标题：').element as HTMLInputElement).value).toBe('')
    expect((field('投诉内容：').element as HTMLTextAreaElement).value).toBe('')
    expect(button().attributes('disabled')).toBeDefined()
  })
})
