/*
 * Checks the readers and small rules behind the group pages by feeding them raw, badly typed input
 * and comparing exact results. One member list, read once through readDetail, is shared by the
 * role cases, which look a vendor up with ownRecord and hand the found role to runsGroup. The
 * remaining cases call their function directly and share no state.
 */
import { describe, expect, it } from 'vitest'
import { ellipsize } from '@/app/feed/text'
import { invitesOpen, joinedText, modifyId, ownRecord, readDetail, runsGroup } from './records'

/**
 * The null and 'x' rows are dropped on reading, leaving three members, and the numeric memberType
 * 1 becomes '1'.
 */
const list = readDetail({
  list: [
    { id: 1, userId: '10009', memberType: '2' },
    { id: '2', userId: '10001', memberType: 1 },
    { id: 3, userId: '100011', memberType: '0' },
    null,
    'x',
  ],
}).list

describe('the roles as the pages apply them', () => {
  it.each([
    ['the owner', '10009', '2', true],
    ['an administrator whose role travelled as a number', '10001', '1', true],
    ['an ordinary member (a longer id that starts alike is someone else)', '100011', '0', false],
    ['a vendor without an own record', '10002', undefined, false],
    ['nobody signed in', '', undefined, false],
  ])('%s', (_who, userId, role, runs) => {
    const own = ownRecord(list, userId)
    expect(own?.memberType).toBe(role)
    // A vendor without a record gets the role '', which equals neither '2' nor '1', so the result
    // is false.
    expect(runsGroup(own?.memberType ?? '')).toBe(runs)
  })

  it.each([
    [0, true],
    ['0', true],
    [1, false],
    ['1', false],
    ['', false],
    [undefined, false],
    [null, false],
  ])('isInvite %j opens the invitations: %s', (isInvite, open) => {
    expect(invitesOpen(isInvite)).toBe(open)
  })

  it('reads a record without members as an empty list', () => {
    expect(readDetail({ groupName: 5 }).list).toEqual([])
    expect(readDetail('nonsense')).toMatchObject({ groupName: '', groupOwner: '', list: [] })
  })
})

describe('the cuts and texts', () => {
  it.each([
    ['老王煎', 3, '老王煎'],
    ['老王煎饼', 3, '老王煎...'],
    ['公'.repeat(52), 52, '公'.repeat(52)],
    ['公'.repeat(53), 52, `${'公'.repeat(52)}...`],
    [undefined, 3, ''],
  ])('%j cut at %i shows %j', (text, n, shown) => {
    expect(ellipsize(text, n)).toBe(shown)
  })

  it('strips double quotes from text ids only', () => {
    expect(modifyId('"47"')).toBe('47')
    expect(modifyId(47)).toBe(47)
  })

  it('shows an unreadable join time as "刚刚", or as "" where the page asks', () => {
    expect(joinedText('not a time')).toBe('刚刚加入群聊')
    // An explicit '' is passed on, since only undefined selects the default text.
    expect(joinedText('not a time', '')).toBe('加入群聊')
    expect(joinedText('2020-01-02 08:00:00')).toBe('2020-01-02加入群聊')
  })
})
