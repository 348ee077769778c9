/*
 * Runs the modals against the real control kit, pressing the buttons it draws in the document, and
 * checks how each promise is answered. The toast position is tested apart, as plain arithmetic on
 * box edges.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { closeDialog } from 'vant'
import { toastTop, vantDialogs } from './dialogs'

afterEach(() => closeDialog())

/**
 * Looks in the whole document, because the kit draws its dialog outside any wrapper. Gives
 * undefined when no button holds the text.
 */
const button = (text: string) =>
  [...document.querySelectorAll<HTMLButtonElement>('.van-dialog button')].find((b) =>
    (b.textContent ?? '').includes(text),
  )

describe('modals', () => {
  it('a modal replaced by another is answered as cancelled; the one shown answers for itself', async () => {
    const first = vantDialogs.modal({ title: '提示', content: '请在设置中打开定位服务功能' })
    await flushPromises()
    const second = vantDialogs.modal({ title: '提示', content: '确定删除此条动态吗？' })
    await flushPromises()
    // Opening the second modal settles the first, so this await ends without a button being
    // pressed.
    expect(await first).toEqual({ confirm: false, cancel: true })
    button('确定')!.click()
    expect(await second).toEqual({ confirm: true, cancel: false })
  })

  it('the cancel button answers cancel', async () => {
    const shown = vantDialogs.modal({ title: '提示', content: '请在设置中打开定位服务功能' })
    await flushPromises()
    button('取消')!.click()
    expect(await shown).toEqual({ confirm: false, cancel: true })
  })
})

describe('a toast over open dialogs', () => {
  // A phone of 844 px; the toast is 40 px high.
  it.each([
    ['no dialog: the middle, as always', [], null],
    ['a box in the middle: centred in the space above it', [{ top: 300, bottom: 544 }], 130],
    ['a box high up: centred in the space below it', [{ top: 100, bottom: 400 }], 602],
    [
      'two boxes: outside both',
      [
        { top: 250, bottom: 500 },
        { top: 450, bottom: 700 },
      ],
      105,
    ],
    ['a box that leaves no room: kept on the screen, at the edge', [{ top: 0, bottom: 844 }], 12],
  ])('%s', (_name, boxes, top) => {
    // With equal space on both sides the upper one wins: (300 - 40) / 2 = 130. Below a high box it
    // is 400 + (444 - 40) / 2 = 602. Two boxes count as one span from 250 to 700, giving 105. With
    // no room the centre would be -20, which is raised to the 12 px edge.
    expect(toastTop(boxes, 844, 40)).toBe(top)
  })
})
