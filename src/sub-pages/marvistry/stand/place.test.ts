/*
 * Exercises the form for offering a place, reached by a tap on the stand page so that the city
 * comes from there. Tests fill the fields by placeholder, pick one picture, tap to send, and
 * compare the posted body, the hints and the route stack. Upload answers are held in `uploads` in
 * order of request, and `pickPicture` releases the oldest right after its tap. Where the moment of
 * the answer to the offer matters, a test swaps the route after `open` for one it resolves itself.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import type { Harness } from '@/app/testing/harness'
import { openPage } from '@/app/testing/openPage'
import type { RecordedRequest } from '@/kit/testing/fakeHttp'
import { defaultLatitude, defaultLongitude } from '@/app/settings'

const ME = { userId: '10001', nickName: '老王煎饼', avatar: '', sex: '0', userRoles: [] }
const BELOW = 'sub-pages/marvistry/stand/standone'

let app: Harness
let uploads: ((answer: unknown) => void)[]
afterEach(() => vi.useRealTimers())

/**
 * `release` answers the offer, and `under` puts one more page below the stand page. With it, a
 * step back too many would be visible in the routes.
 */
async function open(city: string, release: unknown = { code: 200, msg: '发布成功' }, under?: string) {
  uploads = []
  app = await openPage(`/${BELOW}?city=${encodeURIComponent(city)}`, {
    stored: { token: 'rt_a', user: ME },
    routes: [
      {
        method: 'POST',
        path: '/file/fileUpload',
        answer: () => new Promise((resolve) => uploads.push(resolve)),
      },
      { method: 'POST', path: '/app/releaseStall', answer: release },
      { path: '/app/releaseStall/myList', answer: { code: 200, rows: [] } },
    ],
    over: under ? [`/${under}`] : [],
  })
  await app.tap('我要放位')
  expect(app.shownRoute()).toBe('sub-pages/marvistry/stand/place')
}

/**
 * The lookup is limited to the frame that is not inert, since the stand page below is still
 * mounted.
 */
function field(placeholder: string) {
  return app.wrapper.find(`.page-frame:not([inert]) [placeholder="${placeholder}"]`)
}

/**
 * The blur is needed because the hints are judged on leaving a field, not while typing.
 */
async function fill(placeholder: string, value: string) {
  const input = field(placeholder)
  await input.setValue(value)
  await input.trigger('blur')
  await app.settle()
}

/**
 * Picks and answers in one go. The queue has to be empty beforehand, otherwise `shift` would
 * answer an older upload; with no upload started, the call throws.
 */
async function pickPicture(
  answer: unknown = { code: 200, msg: '上传成功', imgUrl: '/profile/upload/stall.jpg' },
) {
  app.pictures.chosen = ['blob:stall']
  await app.tap('添加图片')
  uploads.shift()!(answer)
  await app.settle()
}

const sent = () => app.http.find('POST', '/app/releaseStall').map((r: RecordedRequest) => r.data)
const missingHint = () => app.has('请完善放位信息')

describe('the offer form', () => {
  it('sends the offer with the configured position and goes back on code 200', async () => {
    await open('广州')
    await fill('请输入摊位编号和大小', 'A区12号 2×3米')
    await fill('请输入市场名称', '天河夜市')
    await fill('请输入转让价格', '800')
    // The description may stay empty: the offer is sent with `content` as an empty text.
    await fill('说明一下摊位的基本情况...', '')
    await pickPicture()
    // The picture went through the single-picture form: compressed, with its local path as text.
    expect(app.pictures.chooses[0]).toMatchObject({ count: 1, extension: ['png', 'jpg'] })
    expect(app.pictures.compressions[0]).toMatchObject({ quality: 80 })
    const upload = app.http.find('POST', '/file/fileUpload')[0].upload!
    expect(upload.name).toBe('file')
    // The form data repeats the local path under the same key as the file part.
    expect(upload.formData).toEqual({ file: upload.filePath })
    expect(app.toastTitles()).toEqual([])
    // One picture at most: the add control is gone, and a stored picture cannot be removed.
    expect(app.has('添加图片')).toBe(false)
    expect(app.has('删除图片')).toBe(false)
    // A second tap while the offer is on its way sends nothing more.
    let answer: (value: unknown) => void = () => undefined
    // From here the offer stays unanswered, so both taps below fall within one pending request.
    app.http.on('POST', '/app/releaseStall', () => new Promise((resolve) => (answer = resolve)))
    await app.tap('我要放位')
    await app.tap('我要放位')
    answer({ code: 200, msg: '发布成功' })
    await app.settle()
    // One entry in the list proves the second tap was ignored. City and position have no input in
    // the form; they come from the query and the settings, and the price stays text.
    expect(sent()).toEqual([
      {
        address: '天河夜市',
        city: '广州',
        content: '',
        imgs: '/profile/upload/stall.jpg',
        latitude: defaultLatitude,
        longitude: defaultLongitude,
        price: '800',
        title: 'A区12号 2×3米',
      },
    ])
    expect(app.routes()).toEqual([BELOW])
  })

  it('shows the price and name hints on leaving a field but sends anyway; an empty price blocks', async () => {
    vi.useFakeTimers()
    await open('广州')
    await fill('请输入摊位编号和大小', 'B3')
    await fill('请输入市场名称', '海珠')
    await pickPicture()
    // Zero, a leading zero and a decimal all draw the hint, while 120 clears it. The hint only
    // warns: 12.5 is sent at the end of this test.
    for (const price of ['0', '012', '12.5']) {
      await fill('请输入转让价格', price)
      expect(app.text()).toContain('价格必须为数字')
    }
    await fill('请输入转让价格', '120')
    expect(app.text()).not.toContain('价格必须为数字')
    // The field takes 13 characters; a longer name put in some other way shows the hint.
    expect(field('请输入市场名称').attributes('maxlength')).toBe('13')
    // This name has 14 characters, one over the limit, and a value set from code is not cut by
    // maxlength.
    await fill('请输入市场名称', '一二三四五六七八九十一二三四')
    expect(app.text()).toContain('名称字符最大为13')
    await fill('请输入市场名称', '海珠')
    expect(app.text()).not.toContain('名称字符最大为13')
    await fill('请输入转让价格', '')
    expect(app.text()).toContain('价格必须为数字')
    await app.tap('我要放位')
    expect(missingHint()).toBe(true)
    expect(sent()).toEqual([])
    // The hint for an incomplete form lasts exactly 3000 ms: still there at 2999, gone one later.
    await vi.advanceTimersByTimeAsync(2999)
    expect(missingHint()).toBe(true)
    await vi.advanceTimersByTimeAsync(1)
    expect(missingHint()).toBe(false)
    await fill('请输入转让价格', '12.5')
    await app.tap('我要放位')
    expect(sent()).toEqual([expect.objectContaining({ price: '12.5' })])
  })

  it('opened without a city it can never be sent', async () => {
    await open('')
    // All the fields and the picture are filled in, so the empty city is the one thing that can
    // block the sending.
    await fill('请输入摊位编号和大小', 'B3')
    await fill('请输入市场名称', '海珠')
    await fill('请输入转让价格', '120')
    await pickPicture()
    await app.tap('我要放位')
    expect(missingHint()).toBe(true)
    expect(sent()).toEqual([])
  })

  it('takes the picture only from a stored upload; a failed one can be removed and another picked', async () => {
    await open('广州')
    await fill('请输入摊位编号和大小', 'B3')
    await fill('请输入市场名称', '海珠')
    await fill('请输入转让价格', '120')
    // Done by hand instead of with `pickPicture`, because the upload has to stay pending during
    // the next tap.
    app.pictures.chosen = ['blob:first']
    await app.tap('添加图片')
    // While the upload runs there is no picture path yet.
    await app.tap('我要放位')
    expect(missingHint()).toBe(true)
    // The refusal carries an imgUrl on purpose: the code decides, so this path must never reach
    // the offer.
    uploads.shift()!({ code: 500, msg: '请上传图片文件', imgUrl: '/profile/upload/never.jpg' })
    await app.settle()
    expect(app.text()).toContain('上传失败')
    await app.tap('我要放位')
    expect(sent()).toEqual([])
    // A failed picture has a delete control, unlike a stored one, and removing it brings the add
    // control back for `pickPicture`.
    await app.tap('删除图片')
    await pickPicture({ code: 200, imgUrl: '/profile/upload/second.jpg' })
    await app.tap('我要放位')
    expect(sent()).toEqual([expect.objectContaining({ imgs: '/profile/upload/second.jpg' })])
  })

  it('an answer that comes after the vendor has left the form closes no other page', async () => {
    // Passing undefined keeps the default success answer, so the third argument can name the page
    // below.
    await open('广州', undefined, 'sub-pages/xieyi/fuwu')
    await fill('请输入摊位编号和大小', 'B3')
    await fill('请输入市场名称', '海珠')
    await fill('请输入转让价格', '120')
    await pickPicture()
    let answer: (value: unknown) => void = () => undefined
    app.http.on('POST', '/app/releaseStall', () => new Promise((resolve) => (answer = resolve)))
    await app.tap('我要放位')
    // The form is closed while its offer is pending. If the late success still went back, it would
    // close the stand page that is now in front.
    app.stack.back()
    await app.settle()
    answer({ code: 200, msg: '发布成功' })
    await app.settle()
    expect(app.routes()).toEqual(['sub-pages/xieyi/fuwu', BELOW])
  })

  it('a refused offer stays with its fields and says why; "摊位管理" opens the own offers', async () => {
    await open('广州', { code: 500, msg: '价格格式不正确' })
    await fill('请输入摊位编号和大小', 'B3')
    await fill('请输入市场名称', '海珠')
    // The page lets 12.5 through in spite of its hint, so it is the server that refuses the price,
    // and the value has to survive that.
    await fill('请输入转让价格', '12.5')
    await pickPicture()
    await app.tap('我要放位')
    expect(app.toastTitles()).toEqual(['价格格式不正确'])
    expect(sent()).toHaveLength(1)
    expect(app.shownRoute()).toBe('sub-pages/marvistry/stand/place')
    expect((field('请输入转让价格').element as HTMLInputElement).value).toBe('12.5')
    await app.tap('摊位管理')
    expect(app.shownRoute()).toBe('sub-pages/marvistry/stand/standhandling')
  })
})
