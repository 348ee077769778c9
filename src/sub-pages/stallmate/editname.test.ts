/*
 * Tests the page that renames a group, from the prefilled field to the PUT request and the page
 * left in front. Success and an ordinary refusal both go back, while an expired sign-in must not.
 * The last test swaps in the real toast to check what assistive technology is told.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { closeToast } from 'vant'
import { installDialogs, vantDialogs } from '@/kit/dialogs'
import type { Harness } from '@/app/testing/harness'
import { frameOf, GROUP_ID, openOn } from './groups/fixture'

let app: Harness
// The last test counts live regions in the whole document, so toasts and pages must not leak from
// one test to the next. `app?.` covers an `open` that failed before assigning.
afterEach(() => {
  closeToast(true)
  app?.unmount()
})

const open = (answer: unknown) =>
  openOn('editname', { groupId: GROUP_ID, groupName: '夜市&a=1' }, [
    { method: 'PUT', path: '/app/group', answer },
  ]).then((h) => (app = h))

/**
 * Writes straight to the element, then fires the event the page listens for. Callers settle
 * afterwards before reading the field.
 */
function type(value: string) {
  const field = frameOf(app, 'editname').querySelector('input') as HTMLInputElement
  field.value = value
  field.dispatchEvent(new Event('input'))
}

describe('renaming a group', () => {
  it('starts from the name it was given, limits the field to 10 and sends the name and the group', async () => {
    await open({ code: 200 })
    const field = frameOf(app, 'editname').querySelector('input') as HTMLInputElement
    expect(field.value).toBe('夜市&a=1')
    // Eleven characters go in and the last is cut, leaving ten.
    type('一二三四五六七八九十壹')
    await app.settle()
    expect(field.value).toBe('一二三四五六七八九十')
    // An emptied name is still sent, as an empty string; the page does not block it.
    type('')
    await app.settle()
    await app.tap('提交')
    expect(app.http.find('PUT', '/app/group').map((r) => r.data)).toEqual([
      { groupName: '', groupId: GROUP_ID },
    ])
    expect(app.shownRoute()).toBe('sub-pages/xieyi/fuwu')
  })

  it('goes back on a refusal too, saying why', async () => {
    await open({ code: 500, msg: '只有群主和管理员可以修改群名称' })
    type('新名字')
    await app.settle()
    await app.tap('提交')
    expect(app.toastTitles()).toEqual(['只有群主和管理员可以修改群名称'])
    expect(app.shownRoute()).toBe('sub-pages/xieyi/fuwu')
  })

  it('after an expired sign-in leaves the sign-in page in front', async () => {
    await open({ code: 401, msg: '登录状态已过期' })
    await app.tap('提交')
    expect(app.toastTitles()).toEqual(['请重新登录'])
    // Going back here, as after other refusals, would close the sign-in page just opened. The
    // rename page therefore stays beneath it.
    expect(app.routes()).toEqual([
      'sub-pages/xieyi/fuwu',
      'sub-pages/stallmate/editname',
      'pages/login/login',
    ])
  })
})

describe('what a screen reader hears', () => {
  it('names the field, and reads a refusal out from the one live region, not from an unnamed dialog', async () => {
    await open({ code: 500, msg: '只有群主和管理员可以修改群名称' })
    expect(frameOf(app, 'editname').querySelector('input')?.getAttribute('aria-label')).toBe('社群名称')
    // The control kit's own toast, as on a phone.
    installDialogs(vantDialogs)
    // The real toast has to be installed before submitting, as the checks below read the elements
    // it draws.
    type('新名字')
    await app.settle()
    await app.tap('提交')
    const regions = document.querySelectorAll('[role="status"][aria-live="polite"]')
    expect(regions).toHaveLength(1)
    expect(regions[0]!.textContent).toBe('只有群主和管理员可以修改群名称')
    const toast = [...document.querySelectorAll('.van-toast')].find((t) =>
      t.textContent?.includes('只有群主'),
    )
    expect(toast).toBeDefined()
    // The message is already read from the live region; a role on the toast would have it
    // announced again.
    expect(toast!.getAttribute('role')).toBeNull()
  })
})
