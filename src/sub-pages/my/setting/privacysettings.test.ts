/*
 * Exercises the list of shielded vendors against a small stateful server: `open` holds the rows,
 * and an accepted DELETE takes one away, so a reload shows the result of the lift. The tests
 * follow a row from the tap through the confirmation, the DELETE and the reloaded list. Others
 * hold answers back, refuse them or send malformed ones. The list is requested again when the page
 * is shown again, which several tests trigger by pushing another page and going back.
 */
import { describe, expect, it } from 'vitest'
import type { Harness } from '@/app/testing/harness'
import { openPage } from '@/app/testing/openPage'
import { NO_ANSWER, type RecordedRequest } from '@/kit/testing/fakeHttp'
import { baseURL } from '@/pages/common/config'

const ME = { userId: '10001', nickName: '老王煎饼', avatar: '', sex: '0', userRoles: [] }
const PAGE = 'sub-pages/my/setting/privacysettings'
/**
 * The default avatar is a path on the server, which the page has to complete; `shieldId` is
 * unknown so that tests can pass a number or a string.
 */
const ROW = (shieldId: unknown, nickName: string, avatar = '/profile/avatar/x.png') => ({
  shieldId,
  shieldUser: `u${String(shieldId)}`,
  avatar,
  nickName,
})

let app: Harness

/** A server holding these shields; each lift (unless refused) takes its row away. */
async function open(rows: unknown[], lift: (req: RecordedRequest) => unknown = () => ({ code: 200 })) {
  // The list route reads this variable at the time of each request, so a reload sees the rows left
  // by earlier lifts.
  let held = rows
  app = await openPage(`/${PAGE}`, {
    stored: { token: 'rt_a', user: ME },
    routes: [
      { path: '/app/shield/listMyShield', answer: () => ({ code: 200, rows: held }) },
      {
        method: 'DELETE',
        path: /^\/app\/shield\//,
        answer: async (req: RecordedRequest) => {
          // Awaiting `lift` lets a test return a pending promise and decide when the DELETE is
          // answered; the row stays held until then.
          const answer = await lift(req)
          // A refusal leaves the rows alone. For an accepted lift of id 7, the row whose path is
          // "/app/shield/7" is dropped and the others stay.
          if ((answer as { code?: number })?.code === 200)
            held = held.filter((r) => `/app/shield/${(r as { shieldId: unknown }).shieldId}` !== req.path)
          return answer
        },
      },
    ],
    over: ['/sub-pages/my/setting'],
  })
}

const names = () =>
  [...app.wrapper.element.querySelectorAll(`.page-frame[data-route="${PAGE}"] .shields__name`)].map(
    (n) => n.textContent,
  )
const confirmShown = () => app.text().includes('确认解除对该用户动态的屏蔽吗？')
const lists = () => app.http.find('GET', '/app/shield/listMyShield').length

describe('the shield list', () => {
  it('shows nothing at all below the title for an empty list', async () => {
    await open([])
    expect(app.text()).toBe('屏蔽设置')
  })

  it('lists the hidden vendors under "已被屏蔽" with their avatars, on every show', async () => {
    await open([ROW(7, '阿芳水果'), ROW(8, '小李烧烤', 'https://cdn.example/a.png')])
    expect(app.text()).toContain('已被屏蔽')
    expect(names()).toEqual(['阿芳水果', '小李烧烤'])
    const avatars = [...app.wrapper.element.querySelectorAll('.shields__avatar')].map((i) =>
      i.getAttribute('src'),
    )
    // A server path gets `baseURL` in front, while a full address is used as it came.
    expect(avatars).toEqual([`${baseURL}/profile/avatar/x.png`, 'https://cdn.example/a.png'])
    // One that does not load leaves the plain circle.
    app.wrapper.element.querySelector('img.shields__avatar')?.dispatchEvent(new Event('error'))
    await app.settle()
    expect([...app.wrapper.element.querySelectorAll('.shields__avatar')].map((e) => e.tagName)).toEqual([
      'SPAN',
      'IMG',
    ])
    // Covering the page and coming back counts as a new showing: one request from opening plus one
    // from the return makes the two expected below.
    app.stack.push('/sub-pages/my/setting/inform')
    await app.settle()
    app.stack.back()
    await app.settle()
    expect(lists()).toBe(2)
  })

  it('lifts a shield: the confirmation hides at once, the row leaves with the reloaded list', async () => {
    // Receives the promise's resolver once the DELETE is sent, so the test can look at the page
    // while the answer is outstanding.
    let answer: (value: unknown) => void = () => undefined
    await open([ROW(7, '阿芳水果'), ROW(8, '小李烧烤')], () => new Promise((resolve) => (answer = resolve)))
    await app.tap('阿芳水果')
    expect(confirmShown()).toBe(true)
    await app.tap('解除屏蔽')
    expect(confirmShown()).toBe(false)
    expect(app.http.find('DELETE', '/app/shield/7')).toHaveLength(1)
    // The request is out but unanswered, so both rows must still be there: the page waits for the
    // reload and does not remove the row on its own.
    expect(names()).toEqual(['阿芳水果', '小李烧烤'])
    answer({ code: 200 })
    await app.settle()
    expect(names()).toEqual(['小李烧烤'])
  })

  it('"取消" and the mask hide the confirmation without a request', async () => {
    await open([ROW(7, '阿芳水果')])
    await app.tap('阿芳水果')
    await app.tap('取消')
    expect(confirmShown()).toBe(false)
    await app.tap('阿芳水果')
    ;(app.wrapper.element.querySelector('.mask-dialog') as HTMLElement).click()
    await app.settle()
    expect(confirmShown()).toBe(false)
    // Filtered by method because opening the page has already recorded the list request.
    expect(app.http.requests.filter((r) => r.method === 'DELETE')).toEqual([])
  })

  it('a refused lift or list answered after the page has closed says nothing there', async () => {
    let answer: (value: unknown) => void = () => {}
    let listed: (value: unknown) => void = () => {}
    // The lift stays unanswered, so its refusal can be delivered after the page has gone.
    await open([ROW(7, '阿芳水果')], () => new Promise((resolve) => (answer = resolve)))
    await app.tap('阿芳水果')
    await app.tap('解除屏蔽')
    // A showing again asks for the list, which is still on its way when the page closes.
    app.http.on('GET', '/app/shield/listMyShield', () => new Promise((resolve) => (listed = resolve)))
    app.stack.push('/sub-pages/my/setting/about')
    await app.settle()
    // The first step back uncovers the list page and starts the second, pending load; the second
    // step back closes the page with both answers still outstanding.
    app.stack.back()
    await app.settle()
    app.stack.back()
    await app.settle()
    answer({ code: 500, msg: '屏蔽记录不存在' })
    listed({ code: 500, msg: '服务繁忙' })
    await app.settle()
    // Two loads prove that a list request really was under way at closing, so the missing toast is
    // not due to a request that was never sent.
    expect(lists()).toBe(2)
    expect(app.toastTitles()).toEqual([])
  })

  it("a refused lift says the server's message and keeps the row; the list is asked again", async () => {
    await open([ROW(7, '阿芳水果')], () => ({ code: 500, msg: '屏蔽记录不存在' }))
    await app.tap('阿芳水果')
    await app.tap('解除屏蔽')
    expect(app.toastTitles()).toEqual(['屏蔽记录不存在'])
    expect(names()).toEqual(['阿芳水果'])
    // Opening makes one load and the refused lift a second, so the page reloads after a failure as
    // well.
    expect(lists()).toBe(2)
  })

  // With "/" encoded as "%2F", the dots stay part of a single segment. Left raw, "7/../../user"
  // would be split into segments and could resolve to a different path.
  it('puts a shield id holding "/" into the path as one encoded segment', async () => {
    await open([ROW('7/../../user', '阿芳水果')])
    await app.tap('阿芳水果')
    await app.tap('解除屏蔽')
    expect(app.http.requests.find((r) => r.method === 'DELETE')?.url).toBe(
      `${baseURL}/app/shield/7%2F..%2F..%2Fuser`,
    )
  })

  // In the mixed case null, 5 and the entry without a `shieldId` are dropped, while the row with
  // id 9 survives; one bad entry does not cost the whole list.
  it.each([
    ['no rows member', { code: 200 }, []],
    ['rows that are not a list', { code: 200, rows: 'x' }, []],
    ['rows of wrong types', { code: 200, rows: [null, 5, { nickName: '无编号' }, ROW(9, '留下')] }, ['留下']],
  ])('reads an answer with %s without breaking', async (_case, answer, shown) => {
    // The page starts with an empty list, so a name seen later can only come from the answer under
    // test.
    await open([])
    app.http.on('GET', '/app/shield/listMyShield', answer)
    app.stack.push('/sub-pages/my/setting/inform')
    await app.settle()
    app.stack.back()
    await app.settle()
    expect(names()).toEqual(shown)
  })

  it('keeps the list it has when a load is refused or gets no answer', async () => {
    await open([ROW(7, '阿芳水果')])
    // Both failures hit the same open page in turn, so the row has to survive two failed reloads.
    for (const answer of [{ code: 500, msg: '服务繁忙' }, NO_ANSWER]) {
      app.http.on('GET', '/app/shield/listMyShield', answer)
      app.stack.push('/sub-pages/my/setting/inform')
      await app.settle()
      app.stack.back()
      await app.settle()
      expect(names()).toEqual(['阿芳水果'])
    }
    // Toasts add up over both rounds: the refusal contributes its message, and the missing answer
    // adds none from this page.
    expect(app.toastTitles()).toEqual(['服务繁忙'])
  })
})
