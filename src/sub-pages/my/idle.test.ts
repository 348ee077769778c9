/*
 * Drives the vendor's own item list and the details page opened from it through a running app,
 * with HTTP answers faked by path. `open` mounts the app and stores it in the shared `app`, so
 * helpers and checks may read that variable only after `open` has resolved. The list group swaps
 * the fake answer between two showings of the page; the details group pushes the details over the
 * list, so that a delete has a page to return to. What is checked is what a vendor would notice,
 * namely text, toasts and the page stack, together with the requests recorded by the fake server.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { closeDialog, closeToast } from 'vant'
import type { Harness } from '@/app/testing/harness'
import { openPage } from '@/app/testing/openPage'
import type { FakeRoute } from '@/kit/testing/fakeHttp'

/**
 * The stack checks expect this page under the list although `open` never names it. Routes are
 * written without a leading slash, while the addresses passed to `push` have one.
 */
const BELOW = 'sub-pages/xieyi/fuwu'
const LIST = 'sub-pages/my/idle'
const DETAILS = 'sub-pages/my/idle/idledetails'
const USER = { userId: '10001', nickName: '老王煎饼', avatar: '', sex: '0', userRoles: [] }
const BASE = 'http://127.0.0.1:8080'

/**
 * `tansType` is one text with its tags parted by a comma and a space; the pages are expected to
 * show it as three tags. `transId` is a number here but reaches the details page as the text
 * "70003".
 */
const ITEM = {
  transId: 70003,
  title: '折叠遮阳棚两米乘两米',
  tansType: '摊车设备, 帐篷遮阳, 两米',
  imgs: '/profile/idle/awning.png',
  price: '95.5',
  address: '广州市天河区天河路',
  remark: '用过一个夏天',
  createBy: '10001',
}

let app: Harness
// Vant keeps toasts and dialogs opened by function call in module state, outside any one test, so
// one left open would show up in the next. The `true` closes every toast, not just one.
afterEach(() => {
  closeToast(true)
  closeDialog()
})

async function open(url: string, routes: FakeRoute[]) {
  app = await openPage(url, { stored: { token: 'rt_a', user: USER }, routes })
}

/**
 * Covers the list with another page and comes back. The list loads again when it is shown, which
 * is how a changed fake answer gets to it without opening a new app.
 */
const reshow = async () => {
  app.stack.push('/sub-pages/xieyi/yinsi')
  app.stack.back()
  await app.settle()
}

describe('my idle items', () => {
  it('lists the own items by the stored vendor; an empty list shows the empty state, a missing one changes nothing', async () => {
    // The route reads this variable at each request, so assigning it changes what the next showing
    // of the list receives.
    let answer: unknown = { code: 200, data: [] }
    await open('/sub-pages/my/idle', [{ path: '/app/unused/listByCondition', answer: () => answer }])
    expect(app.http.requests[0].query).toEqual({ createBy: '10001' })
    expect(app.text()).toContain('无论是闲置商品，还是剩余尾货，')
    expect(app.text()).toContain('都可以通过转让换点零花钱~')

    answer = { code: 200, data: [ITEM] }
    await reshow()
    expect(app.text()).not.toContain('无论是闲置商品')
    // Only a frame without `inert` is searched, so cards in a covered page cannot be matched by
    // mistake.
    const card = app.wrapper.find('.page-frame:not([inert]) .idle-card')
    expect(card.findAll('p').map((p) => p.text())).toEqual([
      '折叠遮阳棚两米乘两米',
      '摊车设备帐篷遮阳两米',
      '￥95.5',
    ])
    // The joined text above would look the same if the tags were one element; the count proves the
    // value was split into three.
    expect(card.findAll('.idle-card__tag')).toHaveLength(3)
    expect(card.find('img').attributes('src')).toBe(`${BASE}/profile/idle/awning.png`)

    // Success without `data` differs from an empty array: the array brings up the empty state,
    // while here the card of the previous load has to stay.
    answer = { code: 200 }
    await reshow()
    expect(app.wrapper.findAll('.page-frame:not([inert]) .idle-card')).toHaveLength(1)

    // A refusal keeps the list too, even one carrying an empty list, and says why.
    answer = { code: 500, msg: '查询失败', data: [] }
    await reshow()
    expect(app.wrapper.findAll('.page-frame:not([inert]) .idle-card')).toHaveLength(1)
    // The exact list also proves that the three earlier loads, the one without `data` included,
    // raised no toast.
    expect(app.toastTitles()).toEqual(['查询失败'])
  })

  it('the add picture opens the release form, a card its details', async () => {
    await open('/sub-pages/my/idle', [
      { path: '/app/unused/listByCondition', answer: { code: 200, data: [ITEM] } },
      { path: '/app/unused/70003', answer: { code: 200, data: ITEM } },
      { path: '/system/transType/treeList', answer: { code: 200, data: [] } },
    ])
    await app.tap('折叠遮阳棚两米乘两米')
    expect(app.shownRoute()).toBe(DETAILS)
    // The query carries the id as text, though the item holds it as a number.
    expect(app.shownPage()?.query).toEqual({ transId: '70003' })
    app.stack.back()
    await app.settle()
    await app.tap('发布闲置')
    expect(app.shownRoute()).toBe('sub-pages/my/idle/idlerelease')
  })
})

describe('my item details', () => {
  // The details answer names another picture than the list answer, so the preview check can tell
  // that the details page shows its own load and not the list's item.
  const routes = (del: unknown): FakeRoute[] => [
    { path: '/app/unused/listByCondition', answer: { code: 200, data: [ITEM] } },
    { path: '/app/unused/70003', answer: { code: 200, data: { ...ITEM, imgs: '/profile/idle/a.png' } } },
    { method: 'DELETE', path: '/app/unused/70003', answer: del },
  ]

  // Opens the list first and pushes the details over it. `del` is the answer to the DELETE
  // request; the default is a success.
  async function openDetails(del: unknown = { code: 200, msg: '删除成功' }) {
    await open('/sub-pages/my/idle', routes(del))
    app.stack.push('/sub-pages/my/idle/idledetails?transId=70003')
    await app.settle()
  }

  // Matches the whole label inside the dialog only. An unknown label gives undefined, and the test
  // then fails at `trigger`.
  const dialogButton = (label: string) =>
    app.wrapper.findAll('.van-dialog button').find((b) => b.text() === label)!

  it('shows the whole item, a single picture large with an empty row below', async () => {
    await openDetails()
    for (const part of [
      '折叠遮阳棚两米乘两米',
      '转让价格：￥95.5',
      '提货地址：广州市天河区天河路',
      '备注：用过一个夏天',
    ])
      expect(app.text()).toContain(part)
    expect(app.wrapper.findAll('.item-facts__tag').map((t) => t.text())).toEqual([
      '摊车设备',
      '帐篷遮阳',
      '两米',
    ])
    expect(app.wrapper.findAll('.item-pictures__row li')).toHaveLength(0)
    await app.tap('图片1')
    expect(app.pictures.previews).toEqual([{ urls: [`${BASE}/profile/idle/a.png`], current: 0 }])
  })

  it('"修改" opens the edit form for the item; the sheet\'s mask closes it', async () => {
    await openDetails()
    await app.tap('更多')
    expect(app.wrapper.find('.van-action-sheet').isVisible()).toBe(true)
    await app.wrapper.find('.van-overlay').trigger('click')
    await app.settle()
    // The sheet stays in the DOM once it has been shown, so closing it is checked by visibility
    // and not by absence.
    expect(app.wrapper.find('.van-action-sheet').isVisible()).toBe(false)
    await app.tap('更多')
    await app.tap('修改')
    expect(app.routes()).toEqual([BELOW, LIST, DETAILS, 'sub-pages/my/idle/idlemodify'])
    expect(app.shownPage()?.query).toEqual({ transId: '70003' })
  })

  it('a confirmed delete goes back to the list, which reloads', async () => {
    await openDetails()
    await app.tap('更多')
    await app.tap('删除')
    expect(app.text()).toContain('确定删除该商品吗？')
    await dialogButton('确定').trigger('click')
    await app.settle()
    expect(app.http.find('DELETE', '/app/unused/70003')).toHaveLength(1)
    expect(app.routes()).toEqual([BELOW, LIST])
    // One load came from opening the list and one from returning to it after the delete.
    expect(app.http.find('GET', '/app/unused/listByCondition')).toHaveLength(2)
    // The answer's msg "删除成功" is not toasted; going back is the only sign of success.
    expect(app.toastTitles()).toEqual([])
  })

  it('a refused delete closes the confirmation with the answer and keeps the details open', async () => {
    await openDetails({ code: 500, msg: '只能删除自己的商品' })
    await app.tap('更多')
    await app.tap('删除')
    // The confirmation's mask ignores taps.
    await app.wrapper.findAll('.van-overlay').at(-1)!.trigger('click')
    await app.settle()
    // Checked before "确定" is tapped: had the mask closed the dialog, the rest of the test would
    // prove nothing about a refusal.
    expect(app.wrapper.find('.van-dialog').isVisible()).toBe(true)
    await dialogButton('确定').trigger('click')
    await app.settle()
    expect(app.toastTitles()).toEqual(['只能删除自己的商品'])
    expect(app.shownRoute()).toBe(DETAILS)
    expect(app.wrapper.find('.van-dialog').isVisible()).toBe(false)
  })

  it('a delete that gets no answer leaves the confirmation open to try again', async () => {
    await openDetails()
    // Takes precedence over the successful DELETE route that `openDetails` registered, so the
    // request ends without any answer.
    app.http.fail('DELETE', '/app/unused/70003')
    await app.tap('更多')
    await app.tap('删除')
    await dialogButton('确定').trigger('click')
    await app.settle()
    // Unlike a refusal, which closes the dialog and toasts its msg, a missing answer leaves the
    // dialog up and adds no toast of its own.
    expect(app.wrapper.find('.van-dialog').isVisible()).toBe(true)
    expect(app.shownRoute()).toBe(DETAILS)
    expect(app.toastTitles()).toEqual([])
  })

  it('"取消" closes the confirmation without deleting', async () => {
    await openDetails()
    await app.tap('更多')
    await app.tap('删除')
    await dialogButton('取消').trigger('click')
    await app.settle()
    expect(app.http.find('DELETE', '/app/unused/70003')).toEqual([])
    expect(app.shownRoute()).toBe(DETAILS)
  })
})
