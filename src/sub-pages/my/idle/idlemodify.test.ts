/*
 * Checks the form that edits a stored item, from loading it by the id in the query to the PUT that
 * saves it. `open` puts a route for the stored item ahead of a test's own routes and keeps the
 * running app in `app`, which `searchPlace` reads when it is called. Most steps go through the
 * shared form helpers, which also decide when uploads are answered. Tags and pictures have to be
 * chosen anew before sending, so the tests that send do both first.
 */
import { describe, expect, it } from 'vitest'
import type { Harness } from '@/app/testing/harness'
import {
  BELOW,
  chooseTags,
  fieldValue,
  openForm,
  pickAndUpload,
  poi,
  sendButton,
  typeIn,
} from './formTesting'

/** The address row is named by what it shows: "搜索提货地址" and the address, or its hint. */
const searchPlace = () => {
  // Must run after `open`. The label wins over the row's text because `tap` finds its target by
  // name, and that name changes with the address shown.
  const row = app.wrapper.element.querySelector('.page-frame:not([inert]) .idle-form__place')!
  return app.tap(row.getAttribute('aria-label') ?? row.textContent!.trim())
}

const PAGE = '/sub-pages/my/idle/idlemodify'
/**
 * The latitude 23.15 differs from the device position's 23.13, so the check of the PUT body can
 * tell which of the two was sent.
 */
const STORED = {
  transId: 70003,
  title: '折叠遮阳棚',
  tansType: '摊车设备, 帐篷遮阳',
  imgs: '/profile/idle/awning.png',
  price: '95',
  address: '广州市天河区天河路',
  remark: '用过一个夏天',
  latitude: 23.15,
  longitude: 113.33,
  city: '广州',
}

let app: Harness

/**
 * Passing routes alone keeps the query for item 70003, the only item the built-in route answers
 * for.
 */
async function open(routes: Parameters<typeof openForm>[1] = [], query = '?transId=70003') {
  app = await openForm(
    PAGE,
    [{ path: '/app/unused/70003', answer: { code: 200, data: STORED } }, ...routes],
    {
      query,
    },
  )
}

describe('editing an idle item', () => {
  it('takes over title, price, remark and address only, so "发布" waits for tags and pictures chosen anew', async () => {
    await open()
    expect(app.text()).toContain('编辑闲置')
    expect(fieldValue(app, '请输入物品名称')).toBe('折叠遮阳棚')
    expect(fieldValue(app, '请输入转让价格')).toBe('95')
    expect(fieldValue(app, '请输入备注')).toBe('用过一个夏天')
    // The item load answered after the position: its address stands.
    expect(app.wrapper.find('.idle-form__place').text()).toBe('广州市天河区天河路')
    expect(app.text()).toContain('元')
    expect(sendButton(app).attributes('disabled')).toBeDefined()
    await chooseTags(app, '添加标签：', '摊车设备', '三轮车', '电动三轮')
    // Tags alone are not enough; a new picture is still missing, although the stored item has one.
    expect(sendButton(app).attributes('disabled')).toBeDefined()
    await pickAndUpload(app, 'blob:new')
    expect(app.toastTitles()).toEqual(['稍等', '上传成功'])
    // The edit price allows one decimal point, and no minus.
    await typeIn(app, '请输入转让价格', '-88.5.0')
    // From "-88.5.0" the minus goes and so does the second point, while the digit after it stays:
    // "88.50".
    expect(fieldValue(app, '请输入转让价格')).toBe('88.50')

    app.http.on('PUT', '/app/unused', { code: 200, msg: '修改成功' })
    await app.tap('发布')
    const [put] = app.http.find('PUT', '/app/unused')
    // Compares the names in order, so a moved, added or dropped field fails here, which
    // `toMatchObject` below would not notice.
    expect(Object.keys(put.data as object)).toEqual([
      'title',
      'tansType',
      'remark',
      'address',
      'price',
      'imgs',
      'latitude',
      'longitude',
      'city',
      'transId',
    ])
    // The stored tags and picture are replaced by the new choices. `transId` is the text from the
    // query, not the number in the loaded item.
    expect(put.data).toMatchObject({
      tansType: '摊车设备, 三轮车, 电动三轮',
      imgs: '/profile/upload/new.png',
      price: '88.50',
      latitude: 23.13,
      longitude: 113.33,
      transId: '70003',
    })
    expect(app.routes()).toEqual([BELOW])
  })

  it('searches places by text', async () => {
    await open([{ path: '/map/v3/place/text', answer: { status: '1', pois: [poi('B1', '天河公园')] } }])
    await searchPlace()
    await typeIn(app, '请输入大概位置', '公园')
    // The edit form searches by text alone, while the release form searches around the position on
    // another path.
    expect(app.http.find('GET', '/map/v3/place/text')[0].query).toMatchObject({
      keywords: '公园',
      offset: '5',
    })
    expect(app.text()).toContain('天河公园')
  })

  it('an id holding "/" and "?" goes into the path encoded; an unknown item fills nothing and nothing breaks', async () => {
    // The route is a pattern because the path holds the encoded id. The encoding in the query only
    // brings the id to the page intact; the page has to encode it again, or "/" would add a path
    // segment and "?" would start a query.
    app = await openForm(
      PAGE,
      [{ path: /^\/app\/unused\//, answer: { code: 500, msg: '商品不存在或已下架' } }],
      {
        query: `?transId=${encodeURIComponent('7/0?x')}`,
      },
    )
    expect(app.http.requests.find((r) => r.path.startsWith('/app/unused'))?.url).toBe(
      'http://127.0.0.1:8080/app/unused/7%2F0%3Fx',
    )
    expect(fieldValue(app, '请输入物品名称')).toBe('')
    expect(app.shownRoute()).toBe('sub-pages/my/idle/idlemodify')
  })

  it('a refused edit keeps the form and shows the answer', async () => {
    await open([{ method: 'PUT', path: '/app/unused', answer: { code: 500, msg: '只能修改自己的商品' } }])
    // A top-level leaf, so a single pick completes the choice.
    await chooseTags(app, '添加标签：', '剩余尾货')
    await pickAndUpload(app, 'blob:new')
    await app.tap('发布')
    // Only the last toast counts here, since the upload has already raised its own.
    expect(app.toastTitles().at(-1)).toBe('只能修改自己的商品')
    expect(app.shownRoute()).toBe('sub-pages/my/idle/idlemodify')
    expect(fieldValue(app, '请输入物品名称')).toBe('折叠遮阳棚')
  })
})
