/*
 * Exercises the management menu of a group: which entries a role gets, the invitation switch, and
 * dissolving the group. The tests swap the fake server's answers between steps, so one opened page
 * meets a changed setting, a refusal or silence. What the vendor sees must follow the server,
 * while local chat records stay untouched.
 */
import { describe, expect, it } from 'vitest'
import type { Harness } from '@/app/testing/harness'
import { NO_ANSWER } from '@/kit/testing/fakeHttp'
import { comeBack, detail, frameOf, GROUP_ID, member, openOn } from './groups/fixture'

const KEY = `10001_chatRecords_2_${GROUP_ID}`
const INDEX = '10001_lastMessage_index'

let app: Harness

/**
 * Sets the vendor's role through their own member record, while groupOwner stays 10009 from the
 * fixture. The owner case therefore passes on memberType alone.
 */
const group = (myType: string, isInvite: unknown = 0) =>
  detail([member(61, '10009', '群主阿强', '2'), member(70, '10001', '老王煎饼', myType)], { isInvite })

const open = (answer: unknown, stored: Record<string, unknown> = {}) =>
  openOn('groupset', { groupId: GROUP_ID }, [{ path: `/app/group/${GROUP_ID}`, answer }], stored).then(
    (h) => (app = h),
  )

const switchOn = () =>
  frameOf(app, 'groupset').querySelector('.van-switch')?.getAttribute('aria-checked') === 'true'
const flip = async () => {
  ;(frameOf(app, 'groupset').querySelector('.van-switch') as HTMLElement).click()
  await app.settle()
}
const puts = () => app.http.find('PUT', '/app/group').map((r) => r.data)

describe('the management menu', () => {
  it.each([
    ['an administrator', '1', false],
    ['the owner', '2', true],
  ])('offers %s the entries of the role', async (_who, type, owner) => {
    await open(group(type))
    for (const entry of ['群员管理', '允许群成员邀请好友进群', '解散社群']) expect(app.has(entry)).toBe(true)
    expect(app.has('群主权限转让')).toBe(owner)
    expect(app.has('群管理员')).toBe(owner)
    await app.tap('群员管理')
    expect(app.shownRoute()).toBe('sub-pages/stallmate/qyset')
    expect(app.stack.top?.query).toEqual({ groupId: GROUP_ID })
  })

  it("shows the switch from isInvite without sending anything, and sends only the vendor's flip", async () => {
    await open(group('1', '0'))
    // The switch is inverted against the field: isInvite 0 means members may invite, so the switch
    // is on.
    expect(switchOn()).toBe(true)
    app.http.on('GET', `/app/group/${GROUP_ID}`, group('1', 1))
    await comeBack(app)
    expect(switchOn()).toBe(false)
    // The reload moved the switch from on to off; that change by itself must not be sent back as
    // if the vendor had tapped.
    expect(puts()).toEqual([])
    app.http.on('PUT', '/app/group', { code: 200 })
    await flip()
    // Flipping from off to on sends 0, the value for open invitations.
    expect(puts()).toEqual([{ isInvite: 0, groupId: GROUP_ID }])
    expect(switchOn()).toBe(true)
  })

  it('puts the switch back when the server refuses, saying why, or does not answer', async () => {
    await open(group('1'))
    app.http.on('PUT', '/app/group', { code: 500, msg: '只有群主和管理员可以修改邀请设置' })
    await flip()
    expect(puts()).toEqual([{ isInvite: 1, groupId: GROUP_ID }])
    // The tap turned the switch off and sent 1; the refusal has to bring it back on.
    expect(switchOn()).toBe(true)
    expect(app.toastTitles()).toEqual(['只有群主和管理员可以修改邀请设置'])
    app.http.on('PUT', '/app/group', NO_ANSWER)
    await flip()
    expect(switchOn()).toBe(true)
  })

  it('a refusal answered after the menu has closed shows no toast over the next page', async () => {
    let release: (v: unknown) => void = () => undefined
    await open(group('1'))
    // The answer is held until release is called, so the page can be closed while the request is
    // still in flight.
    app.http.on('PUT', '/app/group', () => new Promise((r) => (release = r)))
    await flip()
    app.stack.back()
    await app.settle()
    release({ code: 500, msg: '只有群主和管理员可以修改邀请设置' })
    await app.settle()
    expect(app.toastTitles()).toEqual([])
  })

  it('keeps the role when an answer has no record of the vendor', async () => {
    await open(group('2'))
    // The new answer lists the owner alone. The role read at opening has to survive it, or the
    // owner's entries would vanish.
    app.http.on('GET', `/app/group/${GROUP_ID}`, detail([member(61, '10009', '群主阿强', '2')]))
    await comeBack(app)
    expect(app.has('群主权限转让')).toBe(true)
  })

  it("dissolves at once and switches to the stall-mates tab, leaving the phone's history alone", async () => {
    const stored = {
      [KEY]: { unshiftmsg: [{ text: '收摊' }] },
      [INDEX]: { [KEY]: { groupId: GROUP_ID, lastContent: '收摊' } },
    }
    await open(group('2'), stored)
    app.http.on('DELETE', `/app/group/${GROUP_ID}`, { code: 500, msg: '只有群主可以解散社群' })
    await app.tap('解散社群')
    expect(app.toastTitles()).toEqual(['只有群主可以解散社群'])
    expect(app.shownRoute()).toBe('sub-pages/stallmate/groupset')
    app.http.on('DELETE', `/app/group/${GROUP_ID}`, { code: 200 })
    // Answers whatever the tab requests once it is shown after the dissolve.
    app.http.on('GET', /.*/, { code: 200, rows: [] })
    await app.tap('解散社群')
    // The whole stack is checked: the tab replaces the settings page and the page beneath it.
    expect(app.routes()).toEqual(['pages/index/stallmates'])
    expect(app.storage.get(KEY)).toEqual(stored[KEY])
    expect(app.storage.get(INDEX)).toEqual(stored[INDEX])
  })
})
