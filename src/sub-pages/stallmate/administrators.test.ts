/*
 * Checks the page that lists a group's administrators: demoting the ticked one, the refusal, the
 * banners and the way to the choice page. `open` sets up a small server that remembers its
 * administrators between requests, so the names drawn after a demotion come from a reload and not
 * from the page's own guess. Each call stores its app in the shared `app`, which `names` reads.
 */
import { describe, expect, it } from 'vitest'
import type { Harness } from '@/app/testing/harness'
import { frameOf, GROUP_ID, member, openOn } from './groups/fixture'

let app: Harness

/**
 * The ids come in two forms, a number and a string with quotes inside it. The page has to post
 * plain digits for either, so `"47"` with its quotes goes out as 47.
 */
const A = member(31, '10002', '阿芳水果', '1')
const B = member('"47"', '10003', '小李烧烤', '1')

/** A server whose administrators lose the demoted ones on code 200. */
function open(managers: unknown[], demote: unknown = { code: 200 }) {
  // Kept outside the answers so that a later GET sees what an earlier POST removed; the GET answer
  // is a function for the same reason.
  let held = managers
  return openOn('administrators', { groupId: GROUP_ID }, [
    { path: `/app/group/managers/${GROUP_ID}`, answer: () => ({ code: 200, data: held }) },
    {
      method: 'POST',
      path: '/app/group/managers',
      answer: (req: { data: unknown }) => {
        const { modifyList } = req.data as { modifyList: unknown[] }
        // A refusal leaves `held` alone. Quotes are stripped before comparing, because the posted
        // id has none.
        if ((demote as { code: number }).code === 200)
          held = held.filter((m) => !modifyList.includes(String((m as { id: unknown }).id).replace(/"/g, '')))
        return demote
      },
    },
  ]).then((h) => (app = h))
}

const names = () =>
  [...frameOf(app, 'administrators').querySelectorAll('.member-row__name')].map((n) => n.textContent)

describe('the administrators', () => {
  it('demotes the ticked one: "移除" hides with the confirmation, the banner stays until closed', async () => {
    await open([A, B])
    expect(app.text()).toContain('最多可设置2个管理员')
    expect(app.has('移除')).toBe(false)
    await app.tap('小李烧烤')
    await app.tap('移除')
    expect(app.has('移除')).toBe(false)
    expect(app.text()).toContain('是否将该管理员修改为普通成员')
    await app.tap('确定')
    expect(app.http.find('POST', '/app/group/managers').map((r) => r.data)).toEqual([
      { memberType: '0', modifyList: ['47'] },
    ])
    expect(names()).toEqual(['阿芳水果'])
    expect(app.text()).toContain('移除成功！')
    await app.tap('关闭')
    expect(app.text()).not.toContain('移除成功！')
  })

  it('a refused demotion says why, shows no banner and reloads', async () => {
    await open([A], { code: 500, msg: '只有群主可以设置管理员' })
    await app.tap('阿芳水果')
    await app.tap('移除')
    await app.tap('确定')
    expect(app.toastTitles()).toEqual(['只有群主可以设置管理员'])
    expect(app.text()).not.toContain('移除成功！')
    expect(names()).toEqual(['阿芳水果'])
    // One load at opening and one after the refusal.
    expect(app.http.find('GET', `/app/group/managers/${GROUP_ID}`)).toHaveLength(2)
  })

  it('a success opened under the limit warning stands below it; each stays until its own close', async () => {
    await open([A, B])
    // With two administrators already there this tap raises the limit warning, which must be first
    // in the stack when the success joins it.
    await app.tap('添加管理员')
    await app.tap('小李烧烤')
    await app.tap('移除')
    await app.tap('确定')
    const stack = () => frameOf(app, 'administrators').querySelectorAll('.banner-stack [role="status"]')
    const texts = () => [...stack()].map((b) => b.textContent?.trim())
    // One column in the order they opened: neither is drawn over the other.
    expect(frameOf(app, 'administrators').querySelectorAll('.banner-stack')).toHaveLength(1)
    expect(texts()).toEqual(['您只能设置两位管理员', '移除成功！'])
    ;(stack()[0].querySelector('[aria-label="关闭"]') as HTMLElement).click()
    await app.settle()
    expect(texts()).toEqual(['移除成功！'])
  })

  it('opens the choice with fewer than two, and says there can only be two otherwise', async () => {
    await open([A, B])
    await app.tap('添加管理员')
    expect(app.shownRoute()).toBe('sub-pages/stallmate/administrators')
    expect(app.text()).toContain('您只能设置两位管理员')
    // The first app is taken down before a second one is started in the same test.
    app.unmount()
    await open([A])
    await app.tap('添加管理员')
    expect(app.shownRoute()).toBe('sub-pages/stallmate/selectadmin')
    // The choice page gets `selnumber` as a string, as an address carries text.
    expect(app.stack.top?.query).toEqual({ groupId: GROUP_ID, selnumber: '1' })
  })
})
