/*
 * Tests two market administration pages: booth entry, where a dialog adds cards to a list, and a
 * dashboard of fixed sample figures. The helpers look inside the first frame that is not inert, so
 * they need `open` to have run and they follow whichever page is in front. Booths are compared by
 * their text with all blanks removed and by the id on each card.
 */
import { describe, expect, it } from 'vitest'
import type { Harness } from '@/app/testing/harness'
import { openPage } from '@/app/testing/openPage'

let app: Harness

async function open(route: string) {
  app = await openPage(route, { over: ['/sub-pages/my/setting'], stored: { token: 'rt_a' } })
}

const front = () => app.wrapper.element.querySelector('.page-frame:not([inert])') as HTMLElement
const field = (label: string) => front().querySelector(`input[aria-label="${label}"]`) as HTMLInputElement
/**
 * Assigning the value alone raises no event, so the page would not notice it; the input event
 * passes the text on.
 */
async function type(label: string, value: string) {
  field(label).value = value
  field(label).dispatchEvent(new Event('input'))
  await app.settle()
}
const cards = () =>
  [...front().querySelectorAll('.enter__card')].map((c) => c.textContent?.replace(/\s/g, ''))
const ids = () => [...front().querySelectorAll('.enter__card')].map((c) => c.getAttribute('data-booth-id'))
const dialogShown = () => front().querySelector('.booth-form') !== null

describe('booth entry', () => {
  it('appends a booth per tap of the small plus with the fields as typed; "重置" empties list and fields', async () => {
    await open('/sub-pages/stalls/m_administrator/enterbooth')
    expect(cards()).toEqual([])
    await app.tap('添加摊位')
    await type('编号', '08410')
    await type('宽', '3')
    await type('长', '2.5')
    await type('价格', '20.00')
    for (let i = 0; i < 3; i++) await app.tap('加入摊位')
    expect(cards()).toEqual(Array(3).fill('编号：08410大小：3x2.5价格：￥20.00'))
    // Three taps with the same fields give three booths: equal content is not merged, and the ids
    // count up from 1.
    expect(ids()).toEqual(['1', '2', '3'])
    await app.tap('重置')
    expect(cards()).toEqual([])
    expect(['编号', '宽', '长', '价格'].map((l) => field(l).value)).toEqual(['', '', '', ''])
    expect(dialogShown()).toBe(true)
    // A booth with every field empty is appended as it is.
    await app.tap('加入摊位')
    expect(cards()).toEqual(['编号：大小：x价格：￥'])
    // The count starts over with the emptied list, so the first booth after a reset is 1 again and
    // not 4.
    expect(ids()).toEqual(['1'])
  })

  it('"录入" only closes; the mask does nothing; the edit picture reopens with the fields as they are', async () => {
    await open('/sub-pages/stalls/m_administrator/enterbooth')
    await app.tap('添加摊位')
    ;(front().querySelector('.mask-dialog') as HTMLElement).click()
    await app.settle()
    expect(dialogShown()).toBe(true)
    await type('编号', '08411')
    await app.tap('加入摊位')
    await type('编号', '09999')
    await app.tap('录入')
    expect(dialogShown()).toBe(false)
    // The card keeps 08411 although the field was changed to 09999 afterwards: a booth takes the
    // fields as they are at the tap and does not follow them later.
    expect(cards()).toEqual(['编号：08411大小：x价格：￥'])
    await app.tap('编辑摊位')
    expect(field('编号').value).toBe('09999')
    // Adding, closing and reopening send no request.
    expect(app.http.requests).toEqual([])
  })

  it('keeps the typed search text, and "批量管理" switches the bottom bar for good', async () => {
    await open('/sub-pages/stalls/m_administrator/enterbooth')
    await type('输入摊位编号', '0841')
    await app.tap('搜索')
    expect(field('输入摊位编号').value).toBe('0841')
    const bar = () => front().querySelector('.enter__bar')?.textContent?.replace(/\s/g, '')
    expect(bar()).toBe('全选添加')
    await app.tap('批量管理')
    expect(bar()).toBe('全选移除')
    // A second tap does not switch back; the bar stays on removal.
    await app.tap('批量管理')
    expect(bar()).toBe('全选移除')
  })
})

describe('the market dashboard', () => {
  it('shows its sample figures, the carousel page number, and a back picture that stays put', async () => {
    await open('/sub-pages/stalls/m_administrator/administrator_one')
    const text = app.text()
    for (const part of [
      '市场管理发布',
      '1/2',
      '全部摊位：0个',
      '80个今日发布80个今日下单￥80今日收益￥80待结算',
      '在售已售',
      '注意：夜市发布时间为本日6:00—12:00购买时间为本日日12:00—17:00',
      '市场夜市月收益：1760元',
      '日期发布数量下单数量收入2023.10.33016+320',
    ])
      expect(text).toContain(part)
    // Counts the sample cards, since finding the text once would not show that there are six.
    expect(text.match(/1025￥20\.00/g)).toHaveLength(6)
    await app.tap('返回')
    // Tapping the back picture leaves the same page in front.
    expect(app.shownRoute()).toBe('sub-pages/stalls/m_administrator/administrator_one')
  })
})
