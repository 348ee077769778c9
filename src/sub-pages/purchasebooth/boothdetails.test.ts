/*
 * Opens the booth purchase page and the booth list in a mounted app and checks what a vendor reads
 * there: the page texts, the marked cells, the running total and the order dialog. Each test calls
 * `open` first, which fills the shared `app`; the small readers then query the document anew on
 * every call, so they show the state after the last settled tap.
 */
import { describe, expect, it } from 'vitest'
import type { Harness } from '@/app/testing/harness'
import { openPage } from '@/app/testing/openPage'

let app: Harness

/**
 * The settings page is laid underneath so that 返回 has a page to go back to, which the booth list
 * test checks.
 */
async function open(route: string) {
  app = await openPage(route, { over: ['/sub-pages/my/setting'], stored: { token: 'rt_a' } })
}

/**
 * Skips frames marked `inert`, so with several pages in the document the readers below stay on the
 * one that is not.
 */
const front = () => app.wrapper.element.querySelector('.page-frame:not([inert])') as HTMLElement
/**
 * Matches the number together with its label. The cast hides a miss: an unknown number gives
 * undefined, and `tapBooth` then throws at the click.
 */
const cell = (number: string) =>
  [...front().querySelectorAll<HTMLElement>('.booth-grid__cell')].find((c) =>
    c.textContent?.includes(`编号：${number}`),
  ) as HTMLElement
async function tapBooth(number: string) {
  cell(number).click()
  await app.settle()
}
/**
 * Takes the first five digits of each marked cell, so 编号：08415 gives 08415. The result follows the
 * document, not the order of the taps.
 */
const chosenCells = () =>
  [...front().querySelectorAll('.booth-grid__cell--chosen')].map((c) => c.textContent?.match(/\d{5}/)?.[0])
const total = () => front().querySelector('.purchase__total')?.textContent?.replace(/\s/g, '')
/**
 * Undefined while no order dialog is drawn, which the tests read as closed.
 */
const orderText = () => front().querySelector('.order__text')?.textContent?.trim()

describe('booth purchase', () => {
  it('shows the market, the notice and six unchosen sample booths at 20.00 each', async () => {
    await open('/sub-pages/purchasebooth/boothdetails')
    expect(app.text()).toContain('1/3')
    expect(app.text()).toContain('距离8.8公里')
    expect(app.text()).toContain('赶集日：农历2.5.8')
    expect(app.text()).toContain('营业时间：6:00-12:00 18:00-24:00')
    expect(app.text()).toContain('亲爱的摊主，下午好！本场摊位购买时间为今日12:00-17:00...')
    expect(front().querySelectorAll('.booth-grid__cell')).toHaveLength(6)
    expect(cell('08415').textContent?.replace(/\s/g, '')).toBe('编号：08415宽度：3x3价格：￥20.00')
    expect(chosenCells()).toEqual([])
    expect(total()).toBe('合计：￥0.00')
  })

  it('totals the chosen booths: 08410 and 08412 make 40.00, taking 08410 back leaves 20.00', async () => {
    await open('/sub-pages/purchasebooth/boothdetails')
    await tapBooth('08410')
    await tapBooth('08412')
    expect(total()).toBe('合计：￥40.00')
    expect(chosenCells()).toEqual(['08410', '08412'])
    await tapBooth('08410')
    expect(total()).toBe('合计：￥20.00')
    expect(chosenCells()).toEqual(['08412'])
  })

  it('"下单" lists the choice in the order chosen; the close picture, "再看看" and the mask hide it', async () => {
    await open('/sub-pages/purchasebooth/boothdetails')
    await tapBooth('08414')
    await tapBooth('08411')
    // The dialog is opened again for each way of closing, so a closing that also dropped the
    // choice would fail in the next round.
    for (const close of [
      () => app.tap('关闭'),
      () => app.tap('再看看'),
      async () => {
        ;(front().querySelector('.mask-dialog') as HTMLElement).click()
        await app.settle()
      },
    ]) {
      await app.tap('下单')
      expect(orderText()).toBe('你已选择以下摊位：08414、08411')
      await app.tap('去付款')
      expect(orderText()).toBeDefined()
      await close()
      expect(orderText()).toBeUndefined()
    }
    // The grid reads 08411 first although 08414 was tapped first; the order of tapping shows in
    // the dialog's text.
    expect(chosenCells()).toEqual(['08411', '08414'])
    expect(total()).toBe('合计：￥40.00')
    expect(app.http.requests).toEqual([])
  })

  it('"下单" with nothing chosen still opens, with an empty choice and the total 0.00', async () => {
    await open('/sub-pages/purchasebooth/boothdetails')
    await app.tap('下单')
    expect(orderText()).toBe('你已选择以下摊位：')
    expect(total()).toBe('合计：￥0.00')
  })
})

describe('the booth list', () => {
  it('counts the chosen booths: three chosen and one taken back shows 2', async () => {
    await open('/sub-pages/purchasebooth/detailslist')
    expect(app.text()).toContain('选中:0个')
    expect(cell('08410').textContent?.replace(/\s/g, '')).toBe('编号：08410宽度：3x3')
    // The second tap on 08413 takes it back: 3 chosen less 1 leaves 08410 and 08415.
    for (const n of ['08410', '08413', '08415', '08413']) await tapBooth(n)
    expect(app.text()).toContain('选中:2个')
    expect(chosenCells()).toEqual(['08410', '08415'])
    await app.tap('返回')
    expect(app.shownRoute()).toBe('sub-pages/my/setting')
  })
})
