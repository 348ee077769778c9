/*
 * Checks that the three report forms build the same record, differing in their numeric type, and
 * that empty fields are sent as empty texts. It also pins where a long description is cut.
 */
import { describe, expect, it } from 'vitest'
import { CHAT_REPORT, complaintRequest, FEED_REPORT, GROUP_COMPLAINT, limitText } from './forms'

describe('the complaint record of each report form', () => {
  it.each([
    ['the feed report', FEED_REPORT, '10002', 2, 7],
    ['the chat report', CHAT_REPORT, '10002', 0, 4],
    ['the group complaint', GROUP_COMPLAINT, '300001', 1, 5],
  ])('%s sends its type as a number with the id as org_id', (_name, config, orgId, type, reasons) => {
    expect(config.reasons).toHaveLength(reasons)
    expect(config.reasons.at(-1)).toBe('其他')
    expect(
      complaintRequest(config, { orgId, selectedOption: '其他', content: '骗钱', imgs: '/p/a.png,/p/b.png' }),
    ).toEqual({ org_id: orgId, imgs: '/p/a.png,/p/b.png', title: '其他', content: '骗钱', type })
    expect(complaintRequest(config, { orgId, selectedOption: '', content: '', imgs: '' })).toEqual({
      org_id: orgId,
      imgs: '',
      title: '',
      content: '',
      type,
    })
  })

  it('cuts a description at 200 without leaving half of an emoji', () => {
    expect(limitText('骗'.repeat(201), 200)).toBe('骗'.repeat(200))
    // The emoji takes two UTF-16 units, so the text has 201; the cut at 200 would keep its first
    // half, which is dropped, leaving 199.
    expect(limitText('骗'.repeat(199) + '😀', 200)).toBe('骗'.repeat(199))
    expect(limitText('骗'.repeat(198) + '😀', 200)).toBe('骗'.repeat(198) + '😀')
  })
})
