/*
 * Walks through handing a group to another member: the list, the question, a cancel, a confirm and
 * a refused answer. Each step is checked on one harness, so the request counts build up from the
 * opening of the page.
 */
import { describe, expect, it } from 'vitest'
import type { Harness } from '@/app/testing/harness'
import { detail, frameOf, GROUP_ID, member, openOn } from './groups/fixture'

let app: Harness

describe('handing over ownership', () => {
  it('asks about the tapped member and sends their member record id; the page stays as it was', async () => {
    app = await openOn('transference', { groupId: GROUP_ID }, [
      {
        path: `/app/group/${GROUP_ID}`,
        answer: detail([member(61, '10001', '老王煎饼', '2'), member(47, '10003', '小李<b>烧烤</b>', '0')]),
      },
      { method: 'POST', path: '/app/group/owner', answer: { code: 500, msg: '只有群主可以转让社群' } },
    ])
    expect(app.text()).toContain('请选择你心仪的新群主:')
    const rows = [...frameOf(app, 'transference').querySelectorAll('.member-row__name')].map(
      (n) => n.textContent,
    )
    // The owner's own row is left out, and the markup in the nickname appears as plain characters
    // instead of becoming bold text.
    expect(rows).toEqual(['小李<b>烧烤</b>'])
    await app.tap('小李<b>烧烤</b>')
    const ask = "确定转让群主权限给'小李<b>烧烤</b>',让其成为新群主吗？"
    expect(app.text()).toContain(ask)
    await app.tap('取消')
    expect(app.http.find('POST', '/app/group/owner')).toEqual([])
    await app.tap('小李<b>烧烤</b>')
    await app.tap('确定')
    // 47 is the member record's id; the same person's user id, 10003, must not be sent in its
    // place.
    expect(app.http.find('POST', '/app/group/owner').map((r) => r.data)).toEqual([{ id: 47 }])
    expect(app.text()).not.toContain(ask)
    expect(app.toastTitles()).toEqual(['只有群主可以转让社群'])
    expect(app.shownRoute()).toBe('sub-pages/stallmate/transference')
    // One request in total, from the opening: a refused transfer does not load the group again.
    expect(app.http.find('GET', `/app/group/${GROUP_ID}`)).toHaveLength(1)
  })
})
