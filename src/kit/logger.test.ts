/*
 * Checks that credential values are replaced before anything is printed. The table drives
 * `maskText` directly, and the second test goes through `log.warn` to cover the message and the
 * detail record together.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { log, maskText } from './logger'

afterEach(() => vi.restoreAllMocks())

describe('credential pairs inside texts', () => {
  // A value ends at a separator such as "&", a space, "," or ";", so the text after it survives.
  // Names match in any case and with a prefix, as in `msgDigest`.
  it.each([
    ['ws://h/ws?token=im_abc&x=1', 'ws://h/ws?token=[hidden]&x=1'],
    ['/v3/place/around?key=k123&offset=5', '/v3/place/around?key=[hidden]&offset=5'],
    ['salt=s3cr3t digest=9f86d0 timeStamp=1700', 'salt=[hidden] digest=[hidden] timeStamp=1700'],
    ['appKey=cvdemo0000001, imToken=im_x', 'appKey=[hidden], imToken=[hidden]'],
    ['msgDigest=ab12;', 'msgDigest=[hidden];'],
    ['city=广州&n=2', 'city=广州&n=2'],
  ])('%s is printed as %s', (text, masked) => {
    expect(maskText(text)).toBe(masked)
  })

  it('masks them in the message and in the texts of a detail record', () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined)
    // `tokenRong` holds a bare value with no "name=" before it, so only its member name can get it
    // masked.
    log.warn('engine', 'connect to ws://h/ws?token=im_abc failed', {
      reason: 'refused key=k1',
      nested: ['salt=s1'],
      tokenRong: 'im_abc',
    })
    const printed = JSON.stringify(warn.mock.calls)
    for (const secret of ['im_abc', 'k1', 's1']) expect(printed).not.toContain(secret)
    expect(printed).toContain('connect to ws://h/ws?token=[hidden] failed')
  })
})
