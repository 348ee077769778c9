/*
 * Checks the form that offers a new item: filling it in, sending it, searching for a pick-up place
 * and what happens when the position is not to be had. The local `openForm` wraps the shared one
 * and keeps the running app in `app`, which `searchPlace` and the checks read afterwards. Tests
 * that need an answer to come late, or out of order, collect the resolvers of pending requests in
 * an array and call them by index. The last group also opens the page directly, because the
 * location service must be switched off before the form appears.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import type { Harness } from '@/app/testing/harness'
import { openPage } from '@/app/testing/openPage'
import {
  ADDRESS,
  BELOW,
  chooseTags,
  fieldValue,
  FIX,
  openForm as open,
  pickAndUpload,
  poi,
  sendButton,
  typeIn,
  USER,
} from './formTesting'

/** The address row is named by what it shows: "搜索提货地址" and the address, or its hint. */
const searchPlace = () => {
  // With no address the row may carry only its hint, so its trimmed text serves as the name when
  // there is no label.
  const row = app.wrapper.element.querySelector('.page-frame:not([inert]) .idle-form__place')!
  return app.tap(row.getAttribute('aria-label') ?? row.textContent!.trim())
}

const PAGE = '/sub-pages/my/idle/idlerelease'

let app: Harness
afterEach(() => vi.useRealTimers())

/**
 * Takes the same arguments as the shared helper and differs only in storing the result, without
 * which `searchPlace` would act on the app of an earlier test.
 */
async function openForm(...args: Parameters<typeof open>) {
  app = await open(...args)
  return app
}

describe('releasing an idle item', () => {
  it('fills the address from the position, sends the eight fields and the remark in order, and goes back on 200', async () => {
    await openForm(PAGE, [{ method: 'POST', path: '/app/unused', answer: { code: 200, msg: '发布成功' } }])
    expect(app.text()).toContain('发布闲置')
    // City, district, street, number and place name are joined without separators; the province
    // "广东省" is left out.
    expect(app.text()).toContain('广州市天河区天河路208号天河城')
    expect(sendButton(app).attributes('disabled')).toBeDefined()

    await pickAndUpload(app, 'blob:a', 'blob:b')
    // The release form uploads without "稍等".
    expect(app.toastTitles()).toEqual(['上传成功', '上传成功'])
    // A leaf with an empty children list finishes the choice.
    await chooseTags(app, '添加标签', '摊车设备', '帐篷遮阳')
    // The pick ends at the second level: "帐篷遮阳" has an empty children list, which must count as
    // having no further level, or the picker would stay open waiting for a third.
    expect(app.wrapper.find('.van-cascader').isVisible()).toBe(false)
    await typeIn(app, '请输入物品名称', '一二三四五六七八九十一二三')
    // Thirteen characters were typed and twelve remain, so the name is cut at the end.
    expect(fieldValue(app, '请输入物品名称')).toBe('一二三四五六七八九十一二')
    // The unit shows only once a price is entered; the same text is expected after "123" has been
    // typed.
    expect(app.text()).not.toContain('元')
    // The release price is digits only.
    await typeIn(app, '请输入转让价格', '1a2-3')
    expect(fieldValue(app, '请输入转让价格')).toBe('123')
    expect(app.text()).toContain('元')
    await typeIn(app, '请输入备注', '九成新')
    expect(sendButton(app).attributes('disabled')).toBeUndefined()
    await app.tap('发布')

    const sent = app.http.find('POST', '/app/unused')
    expect(sent).toHaveLength(1)
    expect(sent[0].headers.Authorization).toBe('rt_a')
    // Entries are compared as an ordered list, so both names and order are fixed. Two pictures are
    // joined by a bare comma, tags by a comma and a space. The coordinates are still numbers as
    // the position gave them, and "广州市" is sent as "广州".
    expect(Object.entries(sent[0].data as object)).toEqual([
      ['title', '一二三四五六七八九十一二'],
      ['tansType', '摊车设备, 帐篷遮阳'],
      ['remark', '九成新'],
      ['address', '广州市天河区天河路208号天河城'],
      ['price', '123'],
      ['imgs', '/profile/upload/a.png,/profile/upload/b.png'],
      ['latitude', 23.13],
      ['longitude', 113.33],
      ['city', '广州'],
    ])
    expect(app.routes()).toEqual([BELOW])
  })

  it.each([
    ['its msg', { code: 500, msg: '请输入正确的转让价格' }, '请输入正确的转让价格'],
    ['"发布失败" without one', { code: 500 }, '发布失败'],
  ])(
    'a refused send keeps the form as typed and toasts %s; a tap meanwhile sends nothing',
    async (_n, refusal, toast) => {
      // One resolver per POST that reached the fake server, so its length counts the sends and
      // calling an entry answers that send.
      const answers: ((a: unknown) => void)[] = []
      await openForm(PAGE, [
        {
          method: 'POST',
          path: '/app/unused',
          answer: () => new Promise((resolve) => answers.push(resolve)),
        },
      ])
      await pickAndUpload(app, 'blob:a')
      await chooseTags(app, '添加标签', '剩余尾货')
      await typeIn(app, '请输入物品名称', '包装盒')
      await typeIn(app, '请输入转让价格', '30')
      await app.tap('发布')
      // The first send is still pending here, so this tap must not produce a second request.
      await app.tap('发布')
      expect(answers).toHaveLength(1)
      answers[0](refusal)
      await app.settle()
      // The upload toast comes first in the list, hence the last entry.
      expect(app.toastTitles().at(-1)).toBe(toast)
      expect(app.shownRoute()).toBe('sub-pages/my/idle/idlerelease')
      expect(fieldValue(app, '请输入物品名称')).toBe('包装盒')
      expect(app.text()).toContain('剩余尾货')
      // Once answered, the vendor may try again.
      await app.tap('发布')
      expect(answers).toHaveLength(2)
    },
  )

  it('an expired sign-in opens the sign-in page over the form, with no second toast', async () => {
    await openForm(PAGE, [{ method: 'POST', path: '/app/unused', answer: { code: 401 } }])
    await pickAndUpload(app, 'blob:a')
    await chooseTags(app, '添加标签', '剩余尾货')
    await typeIn(app, '请输入物品名称', '包装盒')
    await typeIn(app, '请输入转让价格', '30')
    await app.tap('发布')
    // The first toast belongs to the upload and is skipped; exactly one may follow, so the form
    // must not add "发布失败" to the sign-in notice.
    expect(app.toastTitles().slice(1)).toEqual(['请重新登录'])
    // The form stays in the stack under the sign-in page instead of being replaced by it.
    expect(app.routes()).toEqual([BELOW, 'sub-pages/my/idle/idlerelease', 'pages/login/login'])
  })

  it('removing the last picture disables "发布" again', async () => {
    await openForm(PAGE, [])
    await pickAndUpload(app, 'blob:a')
    await chooseTags(app, '添加标签', '剩余尾货')
    await typeIn(app, '请输入物品名称', '包装盒')
    await typeIn(app, '请输入转让价格', '30')
    // The remark was never filled in, so it is not required for sending.
    expect(sendButton(app).attributes('disabled')).toBeUndefined()
    await app.wrapper.find('[aria-label="删除图片"]').trigger('click')
    await app.settle()
    // Whether "发布" may be tapped follows the current pictures: having had one earlier does not
    // count.
    expect(sendButton(app).attributes('disabled')).toBeDefined()
  })
})

it('a tree that fails or is not a list leaves an empty picker and a usable form', async () => {
  // Two ways to get no usable tree: a request that fails, and a success whose `data` is an object
  // where a list is expected.
  for (const tree of [
    { path: '/system/transType/treeList', answer: undefined, fail: true },
    { path: '/system/transType/treeList', answer: { code: 200, data: {} } },
  ]) {
    // Each round mounts its own app, so the one before is taken down first. The `?.` covers
    // running this test alone, when `app` has not been set yet.
    app?.unmount()
    await openForm(PAGE, [tree])
    await app.tap('添加标签')
    expect(app.wrapper.findAll('.van-cascader__option')).toEqual([])
    await typeIn(app, '请输入物品名称', '包装盒')
    expect(fieldValue(app, '请输入物品名称')).toBe('包装盒')
  }
})

describe('the place search of the release form', () => {
  it('searches around the position for 2 to 9 characters, without the token; a chosen place sets the address and coordinates as texts', async () => {
    await openForm(PAGE, [
      {
        path: '/map/v3/place/around',
        answer: { status: '1', pois: [poi('B1', '天河公园'), poi('B2', '天河城')] },
      },
    ])
    await searchPlace()
    // One character and ten characters, just outside the accepted range on either side; neither
    // may cause a map request.
    for (const text of ['天', '一二三四五六七八九十']) await typeIn(app, '请输入大概位置', text)
    expect(app.http.requests.filter((r) => r.path.startsWith('/map'))).toEqual([])
    await typeIn(app, '请输入大概位置', '天河')
    const [search] = app.http.find('GET', '/map/v3/place/around')
    // The location is longitude first, built from the position's 113.33 and 23.13.
    expect(search.query).toEqual({
      key: 'cvmapdemo0000001',
      offset: '5',
      keywords: '天河',
      location: '113.33,23.13',
    })
    // The vendor's token goes with requests to the app's own server but not with the map search.
    expect(search.headers).not.toHaveProperty('Authorization')
    // A row reads as name, district and address run together.
    expect(app.text()).toContain('天河公园天河区员村二横路')
    await app.tap('天河城')
    expect(app.wrapper.find('.place-search').isVisible()).toBe(false)
    // After a choice the address is the place's name alone, without its district or street.
    expect(app.wrapper.find('.idle-form__place').text()).toBe('天河城')

    await pickAndUpload(app, 'blob:a')
    await chooseTags(app, '添加标签', '剩余尾货')
    await typeIn(app, '请输入物品名称', '包装盒')
    await typeIn(app, '请输入转让价格', '30')
    app.http.on('POST', '/app/unused', { code: 200 })
    await app.tap('发布')
    // The place's location "113.367,23.129" is split at the comma into longitude and latitude,
    // which stay texts, unlike the numbers sent when the position is used. The city is still the
    // one from the position.
    expect(app.http.find('POST', '/app/unused')[0].data).toMatchObject({
      address: '天河城',
      latitude: '23.129',
      longitude: '113.367',
      city: '广州',
    })
  })

  it('lists the answer to the latest text, whatever order the answers come in; a place without location is left out', async () => {
    const answers: ((a: unknown) => void)[] = []
    await openForm(PAGE, [
      { path: '/map/v3/place/around', answer: () => new Promise((r) => answers.push(r)) },
    ])
    await searchPlace()
    await typeIn(app, '请输入大概位置', '天河')
    await typeIn(app, '请输入大概位置', '天河公')
    // The later search is answered first and the earlier one after it. If the form simply showed
    // whatever arrived last, "天河城" would replace the right result.
    answers[1]({
      status: '1',
      pois: [poi('B1', '天河公园'), { id: 'B9', name: '无坐标的地方', adname: '天河区' }],
    })
    await app.settle()
    answers[0]({ status: '1', pois: [poi('B2', '天河城')] })
    await app.settle()
    const rows = app.wrapper.findAll('.place-search__row').map((r) => r.text())
    // "无坐标的地方" is missing because it came without a location, and so could not supply coordinates
    // for the item.
    expect(rows).toEqual(['天河公园天河区员村二横路'])
  })

  it('each showing looks the position up again and replaces a chosen place', async () => {
    await openForm(PAGE, [
      { path: '/map/v3/place/around', answer: { status: '1', pois: [poi('B1', '天河公园')] } },
    ])
    await searchPlace()
    await typeIn(app, '请输入大概位置', '天河')
    await app.tap('天河公园')
    app.stack.push('/sub-pages/xieyi/yinsi')
    app.stack.back()
    await app.settle()
    expect(app.wrapper.find('.idle-form__place').text()).toBe('广州市天河区天河路208号天河城')
    // The tag tree is loaded again on each showing too, not just the position.
    expect(app.http.find('GET', '/system/transType/treeList')).toHaveLength(2)
    // The box keeps its text between openings.
    await searchPlace()
    // Only "天河" was typed; choosing the place put its full name into the box.
    expect(fieldValue(app, '请输入大概位置')).toBe('天河公园')
  })

  it('waits for an input method to commit its characters before searching', async () => {
    await openForm(PAGE, [{ path: '/map/v3/place/around', answer: { status: '1', pois: [] } }])
    await searchPlace()
    const box = app.wrapper.find('[placeholder="请输入大概位置"]')
    ;(box.element as HTMLInputElement).value = 'tian he'
    // While the input method is composing, the box holds raw letters such as "tian he", which
    // would pass the length check and search for nonsense.
    await box.trigger('input', { isComposing: true })
    expect(app.http.find('GET', '/map/v3/place/around')).toEqual([])
    ;(box.element as HTMLInputElement).value = '天河'
    // The end of the composition has to start the search itself, as no further input event follows
    // in this test.
    await box.trigger('compositionend')
    await app.settle()
    expect(app.http.find('GET', '/map/v3/place/around').map((r) => r.query.keywords)).toEqual(['天河'])
  })

  it('off Android the form keeps the default city and searches with a bare comma', async () => {
    await openForm(
      PAGE,
      [{ path: '/map/v3/place/around', answer: { status: '0', info: 'INVALID_PARAMS' } }],
      {
        platform: 'ios',
      },
    )
    // On this platform the form does not ask for the position at all, so no address is filled in.
    expect(app.position.requests).toBe(0)
    // Without an address the row says what a tap on it does.
    const place = () => app.wrapper.find('.page-frame:not([inert]) .idle-form__place').text()
    expect(place()).toBe('点击搜索提货地址')
    await app.tap('点击搜索提货地址')
    await typeIn(app, '请输入大概位置', '天河')
    // Longitude and latitude are both empty, and joining them leaves only the comma.
    expect(app.http.find('GET', '/map/v3/place/around')[0].query.location).toBe(',')
    // A status of "0" is the map service's refusal; it leaves the list empty and the form as it
    // was.
    expect(app.wrapper.findAll('.place-search__row')).toEqual([])
    expect(place()).toBe('点击搜索提货地址')
  })
})

describe('the location gate of the release form', () => {
  it('a cancel of the prompt leaves the form at once', async () => {
    // Opened without the shared helper, since that one uses `beforeOpen` for the position and
    // offers no way to switch the location service off.
    app = await openPage(PAGE, {
      stored: { token: 'rt_a', user: USER },
      routes: [{ path: '/system/transType/treeList', answer: { code: 200, data: [] } }],
      over: [`/${BELOW}`],
      // Both values must be in place before the page opens, because the prompt comes up right
      // then. The single false answers it with a cancel.
      beforeOpen(started) {
        started.position.providerOn = false
        started.dialogs.answers = [false]
      },
    })
    expect(app.toastTitles()).toEqual(['定位功能未启动'])
    expect(app.routes()).toEqual([BELOW])
  })

  it('the locate picture looks the position up again', async () => {
    await openForm(PAGE, [])
    // Changed after the form has opened with the usual position, so the new address can only come
    // from the tap on "定位".
    app.position.fix = {
      ...FIX,
      address: { ...ADDRESS, district: '越秀区', street: '', streetNum: '', poiName: '' },
    }
    await app.tap('定位')
    // Empty parts add nothing, which leaves city and district: "广州市" and "越秀区".
    expect(app.wrapper.find('.idle-form__place').text()).toBe('广州市越秀区')
  })
})
