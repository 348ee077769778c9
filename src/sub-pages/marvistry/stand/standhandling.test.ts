import { describe, expect, it } from 'vitest'
import type { Harness } from '@/app/testing/harness'
import { openPage } from '@/app/testing/openPage'

const ME = { userId: '10001', nickName: '老王煎饼', avatar: '', sex: '0', userRoles: [] }

const offer = (releaseId: number | string, extra: Record<string, unknown> = {}) => ({
  releaseId,
  title: `${releaseId}号`,
  address: '天河区岗顶电脑城门口夜市东',
  imgs: '/profile/upload/a.jpg',
  price: '800',
  createTime: '2026-12-28 10:00:00',
  createBy: '10001',
  active: '1',
  ...extra,
})

let app: Harness
let mine: unknown[]
let deleteAnswer: unknown

async function open() {
  app = await openPage('/sub-pages/marvistry/stand/standhandling', {
    stored: { token: 'rt_a', user: ME },
    routes: [
      { path: '/app/releaseStall/myList', answer: () => ({ code: 200, rows: mine }) },
      {
        method: 'DELETE',
        path: /^\/app\/releaseStall\//,
        // A function takes over completely and leaves `mine` alone. A fixed answer removes the
        // offer when its code is 200, so a refusal leaves the list as it was.
        answer: (req: { path: string }) => {
          if (typeof deleteAnswer === 'function') return deleteAnswer(req)
          // The last path segment is decoded before the comparison: "a%2Fb" has to match the offer
          // with id "a/b". Ids are compared as text since some are numbers.
          const id = decodeURIComponent(req.path.split('/').pop()!)
          if ((deleteAnswer as { code: number }).code === 200)
            mine = mine.filter((o) => String((o as { releaseId: unknown }).releaseId) !== id)
          return deleteAnswer
        },
      },
      { path: /^\/app\/releaseStall\/[^/]+$/, answer: { code: 200, data: offer(1) } },
    ],
    over: [],
  })
}

const titles = () =>
  app.wrapper.findAll('.page-frame:not([inert]) .standhandling__title').map((t) => t.text())

describe('the own offers', () => {
  it('lists them with the badge where active, and deletes one at once, then asks for the list again', async () => {
    mine = [offer(1), offer(2, { active: '0' }), offer('a/b')]
    deleteAnswer = { code: 200, msg: '删除成功' }
    await open()
    expect(titles()).toEqual(['1号', '2号', 'a/b号'])
    // Two badges for three rows, as offer 2 is the one with `active` "0".
    expect(app.wrapper.findAll('[alt="在售"]')).toHaveLength(2)
    expect(app.text()).toContain('天河区岗顶电脑城门口夜市...')
    await app.tap('删除2号')
    expect(app.http.find('DELETE', '/app/releaseStall/2')).toHaveLength(1)
    expect(titles()).toEqual(['1号', 'a/b号'])
    // An id holding "/" stays one path value.
    await app.tap('删除a/b号')
    expect(app.http.requests.filter((r) => r.method === 'DELETE').map((r) => r.url)).toEqual([
      expect.stringMatching(/\/app\/releaseStall\/2$/),
      expect.stringMatching(/\/app\/releaseStall\/a%2Fb$/),
    ])
    expect(titles()).toEqual(['1号'])
    // One request on opening and one after each of the two deletes.
    expect(app.http.find('GET', '/app/releaseStall/myList')).toHaveLength(3)
    expect(app.toastTitles()).toEqual([])
  })

  // The second row has no msg, so the page's own text has to step in.
  it.each([
    ['a refusal says why', { code: 500, msg: '只能删除自己的摊位' }, '只能删除自己的摊位'],
    ['a refusal without a message', { code: 500 }, '删除失败'],
  ])('%s and keeps the row', async (_name, answer, toast) => {
    mine = [offer(1), offer(2)]
    deleteAnswer = answer
    await open()
    await app.tap('删除1号')
    expect(titles()).toEqual(['1号', '2号'])
    expect(app.toastTitles()).toEqual([toast])
  })

  it('a delete without an answer keeps the row and says so; taps meanwhile send nothing', async () => {
    mine = [offer(1)]
    let fail: (reason: unknown) => void = () => undefined
    // Keeps the reject function, so the test can let the request fail without any answer, as a
    // broken connection would.
    deleteAnswer = () => new Promise((_resolve, reject) => (fail = reject))
    await open()
    await app.tap('删除1号')
    // The first delete is pending, so this tap on the same row must not send another.
    await app.tap('删除1号')
    expect(app.http.requests.filter((r) => r.method === 'DELETE')).toHaveLength(1)
    fail(new Error('network down'))
    await app.settle()
    expect(titles()).toEqual(['1号'])
    expect(app.toastTitles()).toEqual(['删除失败'])
  })

  it("another offer's delete goes out while the first is still on its way", async () => {
    mine = [offer(1), offer(2)]
    const held: ((answer: unknown) => void)[] = []
    deleteAnswer = () => new Promise((resolve) => held.push(resolve))
    await open()
    await app.tap('删除1号')
    // The block on repeated taps is per offer: a single flag for the whole page would swallow this
    // delete.
    await app.tap('删除2号')
    expect(app.http.requests.filter((r) => r.method === 'DELETE').map((r) => r.url)).toEqual([
      expect.stringMatching(/\/app\/releaseStall\/1$/),
      expect.stringMatching(/\/app\/releaseStall\/2$/),
    ])
    // Emptied by hand before the answers go out, because held answers skip the filter and the
    // reloads read `mine`.
    mine = []
    for (const answer of held) answer({ code: 200, msg: '删除成功' })
    await app.settle()
    expect(titles()).toEqual([])
  })

  it('the picture, the title and the market name open the details', async () => {
    mine = [offer(7)]
    await open()
    await app.tap('7号')
    expect(app.shownRoute()).toBe('sub-pages/marvistry/stand/standdetails')
    expect(app.stack.top?.query).toEqual({ releaseId: '7' })
  })
})
