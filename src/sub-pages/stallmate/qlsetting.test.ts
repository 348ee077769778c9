/*
 * Tests the settings page of one group: what it shows, where its entries lead, clearing the chat
 * history, and leaving. The role comes from the vendor's own member record, while groupOwner
 * decides separately who may edit the notice. Clearing works on the phone's storage alone, whereas
 * leaving first needs the server's consent and then removes the local record. Most tests start
 * with two stored chats, so that a change to the wrong one would show.
 */
import { describe, expect, it } from 'vitest'
import type { Harness } from '@/app/testing/harness'
import { NO_ANSWER } from '@/kit/testing/fakeHttp'
import { comeBack, detail, frameOf, GROUP_ID, member, ME, openOn } from './groups/fixture'

const KEY = `10001_chatRecords_2_${GROUP_ID}`
const INDEX = '10001_lastMessage_index'
/**
 * A chat with a friend, kept beside the group's chat to prove that clearing or leaving touches one
 * record only.
 */
const OTHER = '10001_chatRecords_1_10002'
/**
 * The group's index entry holds preview fields (lastContent, thumbnailBase64String) as well as
 * fields that must outlive clearing.
 */
const stored = {
  [KEY]: { unshiftmsg: [{ text: '今晚几点' }] },
  [OTHER]: { unshiftmsg: [{ text: '你好' }] },
  [INDEX]: {
    [KEY]: {
      groupId: GROUP_ID,
      groupName: '夜市摊友',
      lastContent: '今晚几点',
      thumbnailBase64String: 'x',
      isRead: 1,
    },
    [OTHER]: { friendId: '10002', lastContent: '你好' },
  },
}

/** Twelve members; the vendor's own record (id 70) is the given role. */
function twelve(myType: string, owner = '10009') {
  const list = [member(61, '10009', '群主阿强', '2'), member(70, '10001', '老王煎饼', myType)]
  for (let i = 0; i < 10; i++) list.push(member(80 + i, `2000${i}`, i === 0 ? '阿芳水果摊' : `摊友${i}`, '0'))
  return detail(list, { groupOwner: owner })
}

let app: Harness

const open = (answer: unknown, extra: Record<string, unknown> = stored) =>
  openOn(
    'qlsetting',
    { groupId: GROUP_ID, groupName: '夜市摊友' },
    [
      { path: `/app/group/${GROUP_ID}`, answer },
      { method: 'DELETE', path: /^\/app\/group\/quitGroup\//, answer: { code: 200, msg: '退出成功' } },
    ],
    extra,
  ).then((h) => (app = h))

const tiles = () =>
  [...frameOf(app, 'qlsetting').querySelectorAll('.member-tile__name')].map((n) => n.textContent)

describe('the group settings', () => {
  it('shows the count over 200, the first 8 members cut at 3 characters and the notice cut at 52', async () => {
    // One character over the limit, so exactly one must be cut and replaced by the dots.
    const notice = '通'.repeat(53)
    await open({ ...twelve('0'), data: { ...twelve('0').data, groupNotice: notice } })
    expect(app.text()).toContain('社群成员(12/200)')
    // Names over three characters are cut and get dots: 群主阿强 has four and becomes 群主阿..., while
    // 摊友1 has exactly three and stays whole. Four of the twelve members do not appear.
    expect(tiles()).toEqual([
      '群主阿...',
      '老王煎...',
      '阿芳水...',
      '摊友1',
      '摊友2',
      '摊友3',
      '摊友4',
      '摊友5',
    ])
    expect(app.text()).toContain(`${'通'.repeat(52)}...`)
    expect(app.text()).not.toContain('通'.repeat(53))
    await app.tap('查看全部成员')
    expect(app.shownRoute()).toBe('sub-pages/stallmate/groupmembers')
  })

  it.each([
    ['the owner', '2', '10001', true],
    ['an administrator', '1', '10009', true],
    ['a member', '0', '10009', false],
  ])('offers %s the entries of the role', async (_who, type, owner, manages) => {
    await open(twelve(type, owner))
    expect(app.has('社群管理')).toBe(manages)
    // The group's name leads to editing for those who manage it; for an ordinary member the tap
    // leaves them on this page.
    await app.tap('夜市摊友')
    expect(app.shownRoute()).toBe(manages ? 'sub-pages/stallmate/editname' : 'sub-pages/stallmate/qlsetting')
    // Going back is right only if a page was opened; for a member it would close the settings
    // themselves.
    if (manages) {
      expect(app.stack.top?.query).toEqual({ groupId: GROUP_ID, groupName: '夜市摊友' })
      app.stack.back()
      await app.settle()
    }
    await app.tap('举报')
    expect(app.shownRoute()).toBe('sub-pages/stallmate/sqcomplaint')
    expect(app.stack.top?.query).toEqual({ groupId: GROUP_ID })
    app.stack.back()
    await app.settle()
    await app.tap('六点开市')
    // Decided by ownership, not by managing: the administrator manages the group yet gets the
    // reading page.
    expect(app.shownRoute()).toBe(
      owner === '10001' ? 'sub-pages/stallmate/editnotice' : 'sub-pages/stallmate/groupnotice',
    )
  })

  it('keeps the role when a later answer has no record of the vendor, and offers no invite while isInvite is 1', async () => {
    await open(twelve('1'))
    expect(app.has('社群管理')).toBe(true)
    expect(app.has('邀请好友')).toBe(true)
    // The vendor is absent from this answer and isInvite comes as a string. The role must be
    // remembered from the first load, while the count and the invite tile follow the new answer.
    app.http.on(
      'GET',
      `/app/group/${GROUP_ID}`,
      detail([member(61, '10009', '群主阿强', '2')], { isInvite: '1' }),
    )
    await comeBack(app)
    expect(app.text()).toContain('社群成员(1/200)')
    expect(app.has('社群管理')).toBe(true)
    expect(app.has('邀请好友')).toBe(false)
  })

  it('draws a group without members, with a number memberType and markup in its name as text', async () => {
    // The cast lets the detail go out with no list at all, which must count as 0 members.
    await open(detail(undefined as unknown as unknown[], { groupName: '<b>夜市</b>&a=1' }))
    expect(app.text()).toContain('社群成员(0/200)')
    expect(app.text()).toContain('<b>夜市</b>&a=1')
    app.http.on(
      'GET',
      `/app/group/${GROUP_ID}`,
      detail([member(70, '10001', '老王煎饼', 1)], { groupName: '<b>夜市</b>&a=1' }),
    )
    await comeBack(app)
    expect(app.has('社群管理')).toBe(true)
    await app.tap('<b>夜市</b>&a=1')
    expect(app.shownRoute()).toBe('sub-pages/stallmate/editname')
    // The name holds & and =, which would split the query if it were not encoded on the way to the
    // next page.
    expect(app.stack.top?.query).toEqual({ groupId: GROUP_ID, groupName: '<b>夜市</b>&a=1' })
  })

  it('clears the history: the record goes, the entry keeps its place without its preview', async () => {
    await open(twelve('0'))
    await app.tap('清空聊天记录')
    // Declining the question must leave the record in storage.
    await app.tap('取消')
    expect(app.storage.get(KEY)).not.toBe('')
    await app.tap('清空聊天记录')
    await app.tap('确定')
    expect(app.text()).not.toContain('确定清空该聊天记录吗？')
    expect(app.storage.get(KEY)).toBe('')
    const index = app.storage.get(INDEX) as Record<string, Record<string, unknown>>
    // Object keys keep their insertion order, so this also fails if the entry is deleted and added
    // again, which would move it behind the other chat.
    expect(Object.keys(index)).toEqual([KEY, OTHER])
    // The preview text and thumbnail are gone; the group's identity and isRead remain.
    expect(index[KEY]).toEqual({ groupId: GROUP_ID, groupName: '夜市摊友', isRead: 1 })
    // Clearing concerns this phone alone, so nothing but reads may reach the server.
    expect(app.http.requests.every((r) => r.method === 'GET')).toBe(true)
  })

  it('a member leaves with their own member record id: record and entry go, back one page', async () => {
    await open(twelve('1'))
    await app.tap('退出社群')
    // 70 is the id of the vendor's member record; their user id, 10001, would be the wrong value
    // here.
    expect(app.http.find('DELETE', '/app/group/quitGroup/70')).toHaveLength(1)
    expect(app.storage.get(KEY)).toBe('')
    // Unlike clearing, leaving drops the index entry too, so the chat disappears from the list.
    expect(Object.keys(app.storage.get(INDEX) as object)).toEqual([OTHER])
    expect(app.shownRoute()).toBe('sub-pages/xieyi/fuwu')
  })

  it("the owner's leave sends nothing and explains; the dialog stays until 确定", async () => {
    // Both marks of ownership are set, the member role and groupOwner.
    await open(twelve('2', ME.userId))
    await app.tap('退出社群')
    const note = '你好，由于你的该社群的群主，无法直接退出该社群，请前往社群管理转让群主或解散社群'
    expect(app.text()).toContain(note)
    await app.tap('确定')
    expect(app.text()).not.toContain(note)
    expect(app.http.requests.filter((r) => r.method === 'DELETE')).toEqual([])
  })

  it('a refused leave keeps everything and says why, without opening sign-in; one request while in flight', async () => {
    let release: (v: unknown) => void = () => undefined
    await open(twelve('0'))
    // Holding the answer keeps the first request in flight while the second tap arrives, which
    // must then send nothing.
    app.http.on('DELETE', '/app/group/quitGroup/70', () => new Promise((r) => (release = r)))
    await app.tap('退出社群')
    await app.tap('退出社群')
    release({ code: 401, msg: '登录状态已过期' })
    await app.settle()
    expect(app.http.find('DELETE', '/app/group/quitGroup/70')).toHaveLength(1)
    // Code 401 is treated here as an ordinary refusal, without sending the vendor to sign in.
    expect(app.routes()).not.toContain('pages/login/login')
    app.http.on('DELETE', '/app/group/quitGroup/70', { code: 500, msg: '你不在该社群中' })
    // This tap is only heard if the block on repeated requests was lifted after the first refusal.
    await app.tap('退出社群')
    expect(app.toastTitles()).toEqual(['你不在该社群中'])
    expect(app.storage.get(KEY)).not.toBe('')
    expect(app.shownRoute()).toBe('sub-pages/stallmate/qlsetting')
  })

  it('a refused leave answered after the page has closed shows no toast over the next page', async () => {
    let release: (v: unknown) => void = () => undefined
    await open(twelve('0'))
    // Held back so that the refusal arrives after the settings page has gone.
    app.http.on('DELETE', '/app/group/quitGroup/70', () => new Promise((r) => (release = r)))
    await app.tap('退出社群')
    app.stack.back()
    await app.settle()
    release({ code: 500, msg: '你不在该社群中' })
    await app.settle()
    expect(app.toastTitles()).toEqual([])
    expect(app.storage.get(KEY)).not.toBe('')
  })

  it('puts an own member record id holding "/" into the leave path encoded', async () => {
    // Left raw, the slashes and dots would make the path point to another record.
    await open(detail([member('7/../9', '10001', '老王煎饼', '0')]))
    await app.tap('退出社群')
    expect(app.http.requests.find((r) => r.method === 'DELETE')?.url).toMatch(
      /\/app\/group\/quitGroup\/7%2F..%2F9$/,
    )
  })

  it('without an own member record leaving sends nothing and says so', async () => {
    // The answer has the owner's record alone, so there is no id to build the leave path from.
    await open(detail([member(61, '10009', '群主阿强', '2')]))
    await app.tap('退出社群')
    expect(app.http.requests.filter((r) => r.method === 'DELETE')).toEqual([])
    expect(app.toastTitles()).toEqual(['未能读取你的成员信息，请稍后再试'])
  })

  it('puts an id holding "/" into the detail path encoded and keeps the page when no answer comes', async () => {
    // The title can only come from the query here, since the detail is never answered. The id must
    // reach the server as a single path segment.
    app = await openOn('qlsetting', { groupId: '4/../1', groupName: '夜市' }, [
      { path: /^\/app\/group\//, answer: NO_ANSWER },
    ])
    expect(app.http.requests[0].url).toMatch(/\/app\/group\/4%2F..%2F1$/)
    expect(app.text()).toContain('夜市')
  })
})
