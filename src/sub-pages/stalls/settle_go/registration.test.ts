/*
 * Opens the company and market registration pages in a fake app, taps and types through them, and
 * checks the requests, stored values and shown route that result. The first group calls three rule
 * functions directly, without a page. Page tests begin with `open`, which replaces the shared
 * `app` and `uploads`; the other helpers read these two, so they depend on that call. An upload
 * stays pending until `answerUpload` answers it, which lets a test look at the form in between.
 */
import { describe, expect, it } from 'vitest'
import type { Harness } from '@/app/testing/harness'
import { FILLER_PAGE, openPage } from '@/app/testing/openPage'
import type { RecordedRequest } from '@/kit/testing/fakeHttp'
import { button, field, fill } from '@/app/stalls/testing'
import { canSave, fairDays, registrationOf, type MarketChoices } from '@/app/stalls/market'

/**
 * Has no leading slash, as in `data-route` and the result of `shownRoute`; `open` adds one where
 * it passes the page as a path.
 */
const HUB = 'sub-pages/stalls/settle_go/regist'
const USER = { userId: '10001', userRoles: [] }
/**
 * The form shows this as 天河区天河路208号天河城: district, street, number and place name joined.
 */
const FIX = {
  longitude: 113.33,
  latitude: 23.13,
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
 * The keys are those of the request body, so the object can fill the form and also be spread into
 * a stored record. The bank card has 19 digits, exactly the limit tested further down.
 */
const COMPANY = {
  companyName: '天河市场管理有限公司',
  userName: '王建国',
  phonenumber: '13812345678',
  uscc: '91440101',
  bankCard: '6222020200112233445',
}

let app: Harness
/** Upload answers not given yet, by the uploaded (compressed) path. */
let uploads: Map<string, (answer: unknown) => void>

/**
 * `stored` is spread last, so a test can replace the default token, user or scid as well as add
 * keys. `answer` goes to both save routes but not to uploads, so a test can refuse the save while
 * its pictures still upload.
 */
async function open(
  page: string,
  stored: Record<string, unknown> = {},
  answer: unknown = { code: 200, msg: '操作成功' },
) {
  // Tests reuse paths such as `blob:licence`; a fresh map keeps an upload left pending by an
  // earlier test from being answered here.
  uploads = new Map()
  app = await openPage(page, {
    stored: { token: 'rt_a', user: USER, scid: 30001, ...stored },
    routes: [
      {
        method: 'POST',
        path: '/file/fileUpload',
        // The request hangs until its stored `resolve` is called. The path is the key, so two
        // pending uploads need different paths, or the second would replace the first and leave it
        // unanswerable.
        answer: (req: RecordedRequest) =>
          new Promise((resolve) => uploads.set(req.upload!.filePath, resolve)),
      },
      { method: 'POST', path: '/app/company', answer },
      { method: 'PUT', path: '/app/market', answer },
    ],
    over: [FILLER_PAGE, `/${HUB}`],
    beforeOpen: (started) => void (started.position.fix = FIX),
  })
}

/**
 * Sets the picture before the tap that asks for it. On return the upload is still unanswered, so
 * the side has a picture but no path yet.
 */
async function pick(label: string, path: string) {
  app.pictures.chosen = [path]
  await app.tap(label)
}

/**
 * `slice(5)` drops the `blob:` prefix: `blob:front2` is answered with
 * `/profile/upload/front2.png`. A path without that prefix would lose part of its name.
 */
async function answerUpload(
  path: string,
  answer: unknown = { code: 200, imgUrl: `/profile/upload/${path.slice(5)}.png` },
) {
  // The upload carries the picked path with `#q80` added by the compression. If no such upload is
  // pending, the call throws, so this also checks that the page sent it.
  uploads.get(`${path}#q80`)!(answer)
  uploads.delete(`${path}#q80`)
  await app.settle()
}

/**
 * Reads the company's state first and the market's second, from the hub's own frame, as other
 * pages may be mounted beside it.
 */
const hubStates = () =>
  [...app.wrapper.element.querySelectorAll(`.page-frame[data-route="${HUB}"] .regist__state`)].map(
    (el) => el.textContent,
  )

describe('the market registration rules', () => {
  // Leaves out the market, time and calendar types, so each row states the ones it relies on.
  const base: MarketChoices = {
    name: '天河早市',
    latitude: 23.1,
    longitude: 113.3,
    voucher: '/static/image/PZ2.png',
    days: [],
  }

  // Zero is a real choice for all three types and for a day, so a plain truthiness check in
  // `canSave` would fail the first and third rows.
  it.each([
    ['a daily market with morning stalls (0 counts)', { marketType: 0, timeType: 0 }, true],
    ['a daily market without a time', { marketType: 0 }, false],
    ['a fair with a day and the solar calendar (0)', { marketType: 1, days: [0], calendarType: 0 }, true],
    ['a fair without a day', { marketType: 1, calendarType: 1 }, false],
    ['a fair without a calendar', { marketType: 1, days: [3] }, false],
    ['a fair day chosen but no type', { days: [3], calendarType: 1, timeType: 0 }, false],
    ['no name', { name: '', marketType: 0, timeType: 0 }, false],
    ['no position', { latitude: '', marketType: 0, timeType: 0 }, false],
    ['no voucher style', { voucher: '', marketType: 0, timeType: 0 }, false],
  ] as [string, Partial<MarketChoices>, boolean][])('%s: %s', (_name, change, saveable) => {
    expect(canSave({ ...base, ...change })).toBe(saveable)
  })

  it('sends the fair days in rising order, a fair in the morning, a daily market without days', () => {
    expect(fairDays([8, 2, 5])).toBe('2.5.8')
    expect(fairDays([])).toBe('')
    // The chosen time 1 comes out as 0 because the market is a fair. The name isn't part of the
    // record, and `toEqual` would fail if it were added.
    expect(
      registrationOf({ ...base, marketType: 1, timeType: 1, calendarType: 1, days: [8, 2, 5] }, 30001),
    ).toEqual({
      businessDate: '2.5.8',
      calendarType: 1,
      latitude: 23.1,
      longitude: 113.3,
      marketId: 30001,
      marketTicket: '/static/image/PZ2.png',
      marketType: 1,
      timeType: 0,
    })
    // A daily market keeps its chosen time and drops the days 1 and 2. The id passes through as
    // given, here a string.
    expect(registrationOf({ ...base, marketType: 0, timeType: 1, days: [1, 2] }, '30001')).toMatchObject({
      businessDate: '',
      marketType: 0,
      timeType: 1,
      marketId: '30001',
    })
  })
})

describe('the company registration', () => {
  async function fillCompany() {
    for (const [label, key] of [
      ['公司名称', 'companyName'],
      ['负责人姓名', 'userName'],
      ['联系电话', 'phonenumber'],
      ['统一社会信用代码', 'uscc'],
      ['银行卡号', 'bankCard'],
    ] as const)
      await fill(app, label, COMPANY[key])
  }

  it('sends the uploaded paths of the licence and both ID card sides, then marks the hub', async () => {
    await open('/sub-pages/stalls/settle_go/gsregist')
    await fillCompany()
    await app.tap('上传营业执照')
    await pick('添加图片', 'blob:licence')
    await pick('上传身份证正面', 'blob:front')
    await pick('上传身份证反面', 'blob:back')
    // The back is answered before the front, so the paths must land by side and not by order of
    // arrival. With two paths in, the missing front alone keeps the button disabled.
    await answerUpload('blob:licence')
    await answerUpload('blob:back')
    expect(button(app, '保存').disabled).toBe(true)
    // A refused upload gives no path; another pick does.
    await answerUpload('blob:front', { code: 500, msg: '请上传图片文件' })
    expect(button(app, '保存').disabled).toBe(true)
    await app.tap('删除身份证正面')
    await pick('上传身份证正面', 'blob:front2')
    await answerUpload('blob:front2')
    expect(button(app, '保存').disabled).toBe(false)
    // Deleting a side disables "保存" again until it is picked again.
    await app.tap('删除身份证反面')
    expect(button(app, '保存').disabled).toBe(true)
    await pick('上传身份证反面', 'blob:back2')
    // The new picture already shows, but a side counts once its upload has returned a path.
    expect(button(app, '保存').disabled).toBe(true)
    await answerUpload('blob:back2')
    await app.tap('保存')
    const expected = {
      uscc: '91440101',
      companyName: '天河市场管理有限公司',
      businessLicense: '/profile/upload/licence.png',
      idBack: '/profile/upload/back2.png',
      idFront: '/profile/upload/front2.png',
      userName: '王建国',
      bankCard: '6222020200112233445',
      phonenumber: '13812345678',
    }
    // Comparing the whole list also proves that a single request went out, with the paths of the
    // second front and back.
    expect(app.http.find('POST', '/app/company').map((r) => r.data)).toEqual([expected])
    expect(app.storage.get('gslist')).toEqual(expected)
    expect(app.storage.get('gsdj')).toBe(1)
    expect(app.shownRoute()).toBe(HUB)
    expect(hubStates()).toEqual(['已完成', '完善信息'])
    // Pictures deleted or replaced on the way must be released too, not just those present at the
    // save.
    expect(app.pictures.holds.size).toBe(0)
  })

  it('a picture the album hands over after the form has closed is let go', async () => {
    await open('/sub-pages/stalls/settle_go/gsregist')
    const choose = app.pictures.choose
    let hand: () => void = () => {}
    // The real choice runs when `hand` is called, so the test decides when the picture arrives.
    app.pictures.choose = (options) =>
      new Promise((resolve) => (hand = () => void choose(options).then(resolve)))
    app.pictures.chosen = ['blob:late']
    await app.tap('上传身份证正面')
    app.stack.back()
    // Lets the page finish closing before the picture is handed over; otherwise the late case
    // wouldn't be the one tested.
    await app.settle()
    hand()
    await app.settle()
    expect(app.pictures.freed).toEqual(['blob:late'])
    expect(app.pictures.holds.size).toBe(0)
    expect(uploads.size).toBe(0)
  })

  it('deleting the licence empties its path; a refusal toasts and leaves the flag unset', async () => {
    await open('/sub-pages/stalls/settle_go/gsregist', {}, { code: 500, msg: '公司信息有误' })
    await fillCompany()
    await app.tap('上传营业执照')
    await pick('添加图片', 'blob:licence')
    await answerUpload('blob:licence')
    await pick('上传身份证正面', 'blob:front')
    await answerUpload('blob:front')
    await pick('上传身份证反面', 'blob:back')
    await answerUpload('blob:back')
    expect(button(app, '保存').disabled).toBe(false)
    await app.tap('删除图片')
    expect(button(app, '保存').disabled).toBe(true)
    await pick('添加图片', 'blob:licence2')
    await answerUpload('blob:licence2')
    await app.tap('保存')
    expect(app.toastTitles().at(-1)).toBe('公司信息有误')
    expect(app.storage.get('gsdj')).toBe('')
    // The record is stored even though the save was refused, so `gslist` alone doesn't mean the
    // company is registered; `gsdj` does.
    expect(app.storage.get('gslist')).toMatchObject({ businessLicense: '/profile/upload/licence2.png' })
    expect(app.shownRoute()).toBe('sub-pages/stalls/settle_go/gsregist')
  })

  // A null hint means the text is accepted. `0144` and `0622` are all digits yet refused for their
  // leading zero, while the short `6222` passes.
  it.each([
    ['负责人姓名', 'Wang王', null],
    ['负责人姓名', '王.', '姓名只能输入中文或英文'],
    ['联系电话', '1381234567', '电话号码格式不正确'],
    ['统一社会信用代码', '0144', '社会信用代码必须为数字'],
    ['统一社会信用代码', '91A', '社会信用代码必须为数字'],
    ['银行卡号', '0622', '银行卡号必须为数字'],
    ['银行卡号', '6222', null],
  ])('%s "%s" shows %s after the change, without leaving the field', async (label, text, hint) => {
    await open('/sub-pages/stalls/settle_go/gsregist')
    expect(app.text()).not.toMatch(/只能输入|格式不正确|必须为数字/)
    await field(app, label).setValue(text)
    await app.settle()
    if (hint) expect(app.text()).toContain(hint)
    else expect(app.text()).not.toMatch(/只能输入|格式不正确|必须为数字/)
  })

  it('a bank card number stops at 19 characters; the stored record fills the form once', async () => {
    const stored = {
      ...COMPANY,
      businessLicense: '/profile/upload/l.png',
      idFront: '/profile/upload/f.png',
      idBack: '/profile/upload/b.png',
    }
    await open('/sub-pages/stalls/settle_go/gsregist', { gslist: stored })
    expect(field(app, '公司名称').element.value).toBe(COMPANY.companyName)
    // The stored paths count, though no picture shows for them.
    expect(button(app, '保存').disabled).toBe(false)
    expect(app.has('删除身份证正面')).toBe(false)
    await field(app, '银行卡号').setValue('12345678901234567890')
    await app.settle()
    expect(field(app, '银行卡号').element.value).toBe('1234567890123456789')
    await fill(app, '公司名称', '新公司')
    // Covers the form with another page and returns. Filling again from the stored record at that
    // point would bring back the old company name.
    app.stack.push('/sub-pages/xieyi/yinsi')
    app.stack.back()
    await app.settle()
    expect(field(app, '公司名称').element.value).toBe('新公司')

    // A save waits for a new side still uploading, and a second tap meanwhile sends nothing.
    await pick('上传身份证正面', 'blob:newfront')
    await app.tap('保存')
    await app.tap('保存')
    expect(app.http.find('POST', '/app/company')).toHaveLength(0)
    await answerUpload('blob:newfront')
    // One request for two taps, carrying the new path instead of the stored
    // `/profile/upload/f.png`.
    expect(app.http.find('POST', '/app/company').map((r) => (r.data as { idFront: string }).idFront)).toEqual(
      ['/profile/upload/newfront.png'],
    )
  })
})

describe('the market registration', () => {
  const puts = () => app.http.find('PUT', '/app/market').map((r) => r.data)

  it('keeps every choice across a trip to the voucher page and sends a fair with its days', async () => {
    await open('/sub-pages/stalls/settle_go/scregist', { selectedStyleImage: '' })
    expect(app.text()).toContain('请选择')
    expect(app.text()).not.toContain('农历')
    await fill(app, '市场名称', '天河早市')
    await app.tap('定位地址')
    expect(app.text()).toContain('天河区天河路208号天河城')
    await app.tap('请选择')
    await app.tap('集市(赶集日开放)')
    // Tapped out of order on purpose: the marked days read 2, 5, 8 and the request carries
    // `2.5.8`.
    for (const digit of ['8', '2', '5']) await app.tap(digit)
    await app.tap('新历')
    // Everything but the voucher style is chosen by now, so that alone holds the button back.
    expect(button(app, '保存').disabled).toBe(true)

    await app.tap('前往选择')
    expect(app.shownRoute()).toBe('sub-pages/stalls/settle_go/voucher')
    expect(app.has('返回')).toBe(false)
    await app.tap('凭证样式2')
    // The choice travels back to the form through this storage key, and picking a style closes the
    // voucher page by itself.
    expect(app.storage.get('selectedStyleImage')).toBe('/static/image/pz1.png')
    expect(app.shownRoute()).toBe('sub-pages/stalls/settle_go/scregist')
    expect(app.text()).toContain('集市(赶集日开放)')
    expect(field(app, '市场名称').element.value).toBe('天河早市')
    expect(app.wrapper.findAll('.market__day--on').map((d) => d.text())).toEqual(['2', '5', '8'])
    expect(app.has('已选凭证样式')).toBe(true)

    await app.tap('保存')
    const expected = {
      businessDate: '2.5.8',
      calendarType: 0,
      latitude: 23.13,
      longitude: 113.33,
      marketId: 30001,
      marketTicket: '/static/image/pz1.png',
      marketType: 1,
      timeType: 0,
    }
    expect(puts()).toEqual([expected])
    expect(app.storage.get('sclist')).toEqual(expected)
    expect(app.storage.get('scdj')).toBe(1)
    expect(app.shownRoute()).toBe(HUB)
  })

  it('a daily market with the marked morning stalls can be saved, and sends no fair days', async () => {
    await open('/sub-pages/stalls/settle_go/scregist', {
      selectedStyleImage: '/static/image/PZ3.png',
      gsdj: 1,
    })
    await fill(app, '市场名称', '天河早市')
    await app.tap('定位地址')
    await app.tap('请选择')
    await app.tap('集市(赶集日开放)')
    // Day 3 is chosen while the type is still a fair, then the type changes. The day must not
    // reach the request.
    await app.tap('3')
    await app.tap('集市(赶集日开放)')
    await app.tap('市场(日常开放)')
    // No time was tapped, so the `timeType` 0 sent below is the one the form starts with.
    expect(button(app, '保存').disabled).toBe(false)
    await app.tap('保存')
    expect(puts()).toEqual([expect.objectContaining({ businessDate: '', marketType: 0, timeType: 0 })])
    expect(hubStates()).toEqual(['已完成', '已完成'])
    expect(app.wrapper.find(`.page-frame[data-route="${HUB}"] button`).attributes('disabled')).toBeUndefined()
  })

  it('a refused save toasts its message and leaves the flag unset', async () => {
    await open(
      '/sub-pages/stalls/settle_go/scregist',
      { selectedStyleImage: '/static/image/PZ3.png' },
      { code: 500, msg: '请先完成入驻验证' },
    )
    await fill(app, '市场名称', '天河早市')
    await app.tap('定位地址')
    await app.tap('请选择')
    await app.tap('市场(日常开放)')
    await app.tap('保存')
    // The whole list is compared, so a second toast would fail here.
    expect(app.toastTitles()).toEqual(['请先完成入驻验证'])
    expect(app.storage.get('scdj')).toBe('')
    expect(app.shownRoute()).toBe('sub-pages/stalls/settle_go/scregist')
  })

  it('fills every control from the stored record once at load', async () => {
    await open('/sub-pages/stalls/settle_go/scregist', {
      selectedStyleImage: '/static/image/PZ4.png',
      sclist: {
        businessDate: '1.6',
        calendarType: 0,
        latitude: 23.1,
        longitude: 113.3,
        marketId: 30001,
        marketTicket: '/static/image/PZ4.png',
        marketType: 1,
        timeType: 0,
      },
    })
    expect(app.text()).toContain('集市(赶集日开放)')
    // The stored `1.6` is split back into days 1 and 6, the reverse of what `fairDays` does.
    expect(app.wrapper.findAll('.market__day--on').map((d) => d.text())).toEqual(['1', '6'])
    expect((app.wrapper.find('input[name="calendar"][value="0"]').element as HTMLInputElement).checked).toBe(
      true,
    )
    // The stored record holds no market name, so this field has to be typed before the form can be
    // saved.
    await fill(app, '市场名称', '天河早市')
    expect(button(app, '保存').disabled).toBe(false)
  })
})
