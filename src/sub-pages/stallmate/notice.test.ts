/*
 * Covers the page of friend requests, join requests and group invitations. Each row is drawn from
 * its kind and status, and the buttons of a waiting row post an answer, after which the list is
 * loaded again whether the server agreed or refused. The tests also feed it unusable bodies, late
 * answers and broken pictures, and check the delayed call that marks the applications as seen.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import type { Harness } from '@/app/testing/harness'
import { openPage } from '@/app/testing/openPage'
import { watchPageErrors } from '@/app/testing/pageErrors'
import type { Answer } from '@/kit/testing/fakeHttp'

const ME = { userId: '10001', nickName: '老王煎饼', avatar: '', sex: '0', userRoles: [] }

/**
 * Still waiting (status 0), so this is the row with buttons. Its applyType is a string while the
 * others send numbers; the page has to accept both.
 */
const friendRequest = {
  applyId: '900001',
  applyType: '0',
  orgType: 0,
  status: 0,
  nickName: '小李烧烤',
  userId: '10003',
  avatar: '/profile/avatar/10003.png',
}
/**
 * Already refused: status 2 is drawn as a finished state without buttons.
 */
const joinRequest = {
  applyId: '900003',
  applyType: 1,
  orgType: 1,
  status: 2,
  nickName: '老陈糖水',
  userId: '10000005',
  avatar: '',
  groupName: '海珠水果拼货群',
}
/**
 * For an invitation the nickName is the inviter's, while the row is headed by groupName and
 * groupCount.
 */
const invitation = {
  applyId: '900004',
  applyType: 4,
  orgType: 2,
  status: 1,
  nickName: '阿芳水果',
  userId: '10002',
  groupName: '烧烤摊经验分享',
  groupImgs: '/profile/group/300002.png',
  groupCount: 2,
}

let app: Harness
afterEach(() => vi.useRealTimers())

/**
 * The first argument answers the accept or refuse request, the second the list. Either may be a
 * function, which lets a test hold the answer back. The stall-mates page lies underneath, so going
 * back has somewhere to land.
 */
async function open(
  handle: Answer = { code: 200 },
  list: Answer = { code: 200, rows: [friendRequest, joinRequest, invitation] },
) {
  app = await openPage('/sub-pages/stallmate/notice', {
    stored: { token: 'rt_a', user: ME },
    routes: [
      { path: '/app/friend/listApply', answer: list },
      { path: '/app/friend/isRead', answer: { code: 200 } },
      { method: 'POST', path: '/app/friend/friendHandle', answer: handle },
      { path: /./, answer: { code: 200, rows: [] } },
    ],
    over: ['/pages/index/stallmates'],
  })
}

/**
 * Pages behind the front one are inert, so the lookups below never pick up rows from the page
 * underneath.
 */
const frame = () => app.wrapper.element.querySelector('.page-frame:not([inert])') as HTMLElement
const row = (text: string) =>
  [...frame().querySelectorAll<HTMLElement>('.apply')].find((r) => r.textContent?.includes(text))!
/** The row's texts, one piece per line or control, joined by single blanks. */
const rowText = (text: string) =>
  [...row(text).querySelectorAll('p, button, .apply__done')].map((el) => el.textContent?.trim()).join(' ')
const loads = () => app.http.find('GET', '/app/friend/listApply')

/**
 * Compares the whole trimmed label and searches inside the given element, so a button of another
 * row cannot be hit. Throws if no such button is there.
 */
async function tapIn(el: HTMLElement, label: string) {
  ;[...el.querySelectorAll('button')].find((b) => b.textContent?.trim() === label)!.click()
  await app.settle()
}

describe('the applications page', () => {
  it('draws each kind of application with its source and state', async () => {
    await open()
    // The source text follows applyType: '0' reads as found by search, 1 as found nearby.
    expect(rowText('小李烧烤')).toBe('小李烧烤 ID:10003 来自：搜索 申请添加为好友 拒绝 同意')
    expect(rowText('老陈糖水')).toBe('老陈糖水 ID:10000005 来自：附近 申请加入海珠水果拼货群 已拒绝')
    // An invitation: the group's picture and name, the inviter, no source text.
    expect(rowText('烧烤摊经验分享')).toBe("烧烤摊经验分享(2)人 来自：'阿芳水果'的邀请 邀请你加入群聊 已同意")
    expect(row('烧烤摊经验分享').querySelector('img')?.getAttribute('src')).toContain(
      '/profile/group/300002.png',
    )
  })

  it('an avatar that does not load leaves the plain circle, for applicants and groups alike', async () => {
    await open()
    for (const name of ['小李烧烤', '烧烤摊经验分享']) {
      // The test DOM loads no pictures, so the failure is raised by hand on the image.
      row(name).querySelector('.apply__avatar img')!.dispatchEvent(new Event('error'))
      await app.settle()
      expect(row(name).querySelector('.apply__avatar')).not.toBeNull()
      expect(row(name).querySelector('.apply__avatar img')).toBeNull()
    }
  })

  it('"同意" answers the application and reloads the list', async () => {
    await open()
    const accepted = { ...friendRequest, status: 1 }
    // Set before the tap, because the page reloads the list within that same step and must find
    // the request accepted by then.
    app.http.on('GET', '/app/friend/listApply', { code: 200, rows: [accepted, joinRequest, invitation] })
    await tapIn(row('小李烧烤'), '同意')
    // Accepting sends status 1 and refusing sends 2, the same numbers the list uses for finished
    // applications.
    expect(app.http.find('POST', '/app/friend/friendHandle')[0].data).toEqual({
      status: 1,
      applyId: '900001',
      orgType: 0,
    })
    expect(loads()).toHaveLength(2)
    expect(rowText('小李烧烤')).toContain('已同意')
    expect(rowText('小李烧烤')).not.toContain('拒绝')
  })

  it('a refusal of the server says why; the list is asked again and an empty answer keeps it', async () => {
    await open({ code: 500, msg: '该申请已处理' })
    // The reload succeeds but brings no rows. After a refused answer, the rows already drawn must
    // stay, with both buttons still offered.
    app.http.on('GET', '/app/friend/listApply', { code: 200, rows: [] })
    await tapIn(row('小李烧烤'), '拒绝')
    expect(app.http.find('POST', '/app/friend/friendHandle')[0].data).toMatchObject({ status: 2 })
    expect(app.toastTitles()).toEqual(['该申请已处理'])
    expect(loads()).toHaveLength(2)
    expect(rowText('小李烧烤')).toContain('拒绝 同意')
  })

  it.each([
    ['null', null],
    ['a text', '<html>bad gateway</html>'],
  ])('an answer of %s is a refusal: the list stays and nothing breaks', async (_name, body) => {
    // The watch starts before the page opens, so errors thrown while loading are caught as well.
    const errors = watchPageErrors()
    await open(body)
    // The reload gets the same unusable body, so neither answer carries a code or a list to read.
    app.http.on('GET', '/app/friend/listApply', body)
    await tapIn(row('小李烧烤'), '同意')
    // With no msg to show, the page falls back to its own wording.
    expect(app.toastTitles()).toEqual(['操作失败'])
    expect(loads()).toHaveLength(2)
    expect(rowText('小李烧烤')).toContain('拒绝 同意')
    expect(errors()).toEqual([])
  })

  it('a list answered with null leaves the page empty', async () => {
    const errors = watchPageErrors()
    // Null does not trigger the parameter's default, so it really is the list's answer. On a first
    // load there are no earlier rows to keep.
    await open({ code: 200 }, null)
    expect(frame().querySelectorAll('.apply')).toHaveLength(0)
    expect(errors()).toEqual([])
  })

  it('a refusal answered after the page has closed shows no toast and asks for no list', async () => {
    let answer: (value: unknown) => void = () => {}
    // The request stays open until answer is called, after the page has been left.
    await open(() => new Promise((resolve) => (answer = resolve)))
    await tapIn(row('小李烧烤'), '同意')
    app.stack.back()
    await app.settle()
    answer({ code: 500, msg: '该申请已处理' })
    await app.settle()
    expect(app.toastTitles()).toEqual([])
    // The single load is the one from opening; a closed page must not start the reload that
    // normally follows an answer.
    expect(loads()).toHaveLength(1)
  })

  it('marks the applications seen 1000 ms after each showing', async () => {
    // Only the timeout functions are faked; the date and other timers stay real.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    await open()
    const reads = () => app.http.find('GET', '/app/friend/isRead')
    // 999 ms and then 1 more shows the request leaving at 1000 ms, not merely some time before.
    await vi.advanceTimersByTimeAsync(999)
    expect(reads()).toHaveLength(0)
    await vi.advanceTimersByTimeAsync(1)
    expect(reads()).toHaveLength(1)
  })
})
