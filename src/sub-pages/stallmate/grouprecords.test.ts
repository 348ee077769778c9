/*
 * Covers the page listing the groups a vendor has started, with the invited members' answers. The
 * fake server holds its rows in a variable that a successful cancel changes, so the reload after a
 * cancel shows different cards from the first load.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import type { Harness } from '@/app/testing/harness'
import { frameOf, openOn } from './groups/fixture'

/**
 * One row stands for one invited member, so a group with several members repeats its groupId
 * across rows.
 */
const row = (groupId: string, status: string, groupStatus = '0') => ({
  groupId,
  groupName: `群${groupId}`,
  groupStatus,
  avatar: `/a/${groupId}.png`,
  createTime: '2026-12-20 07:30:00',
  status,
})

let app: Harness
// Faked timers would otherwise stay in force for the next test in the file.
afterEach(() => vi.useRealTimers())

function open(cancel: unknown = { code: 200 }) {
  let data: Record<string, unknown[]> = {
    1: [row('12', '1'), row('12', '0'), row('12', '0'), row('12', '0')],
    2: [row('ab', '0'), row('7', '1', '1'), row('7', '1', '1')],
    3: [row('500001', '0')],
  }
  return openOn('grouprecords', {}, [
    { path: '/app/group/createList', answer: () => ({ code: 200, data }) },
    {
      method: 'POST',
      path: /^\/app\/group\/groupCancel\//,
      // The list route reads data at each request, so emptying key 3 here removes group 500001
      // from the next load. A refused cancel leaves the rows as they were.
      answer: () => {
        if ((cancel as { code: number }).code === 200) data = { ...data, 3: [] }
        return cancel
      },
    },
  ]).then((h) => (app = h))
}

const cards = () =>
  [...frameOf(app, 'grouprecords').querySelectorAll('.records__card')].map((c) =>
    (c.textContent ?? '').replace(/\s+/g, ''),
  )

describe('the creation records', () => {
  it('shows the cards in key order with the accepted count, three avatars at most, the date', async () => {
    await open()
    expect(app.text()).toContain('注意："二人成行，三人成群"')
    // Rows of one groupId become one card. Integer-like object keys come first in ascending order,
    // then the others, hence 7, 12, 500001, ab although ab was sent before 7. Group 12 has one row
    // of status 1, giving 1/2 and 1 still waiting.
    expect(cards()).toEqual([
      '群7已成功邀请成员发起时间：2026-12-20',
      '群12取消邀请成员发起时间：2026-12-20(1/2)1人暂未同意邀请',
      '群500001取消邀请成员发起时间：2026-12-20(0/2)2人暂未同意邀请',
      '群ab取消邀请成员发起时间：2026-12-20(0/2)2人暂未同意邀请',
    ])
    const second = frameOf(app, 'grouprecords').querySelectorAll('.records__card')[1]
    // Group 12 has four rows, so the fourth avatar is the one dropped.
    expect(second.querySelectorAll('.records__avatar img')).toHaveLength(3)
  })

  it('cancels after the confirmation: the banner for 3000 ms and the cards read again', async () => {
    vi.useFakeTimers()
    await open()
    // Group 7 is complete and has no cancel control, so index 1 is the third card, 500001.
    const cancel = frameOf(app, 'grouprecords').querySelectorAll<HTMLElement>('.records__cancel')[1]
    cancel.click()
    await app.settle()
    expect(app.text()).toContain('取消创建社群')
    await app.tap('确定')
    expect(app.http.find('POST', '/app/group/groupCancel/500001')).toHaveLength(1)
    expect(app.text()).not.toContain('取消创建社群')
    expect(cards()).toHaveLength(3)
    expect(app.text()).toContain('取消成功！')
    await vi.advanceTimersByTimeAsync(3000)
    expect(app.text()).not.toContain('取消成功！')
  })

  it('keeps the dialog open when the server refuses, saying why', async () => {
    await open({ code: 500, msg: '社群已创建，无法取消' })
    frameOf(app, 'grouprecords').querySelector<HTMLElement>('.records__cancel')?.click()
    await app.settle()
    await app.tap('确定')
    expect(app.toastTitles()).toEqual(['社群已创建，无法取消'])
    expect(app.text()).toContain('取消创建社群')
    expect(app.text()).not.toContain('取消成功！')
  })
})
