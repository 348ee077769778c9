/*
 * Checks how a complaint is signed: salt and time stamp are joined without a separator, hashed,
 * and the digest travels beside the stamp and the untouched complaint. Fixed salts and stamps make
 * the digests comparable with known values. The stamp source keeps its last value for the module's
 * lifetime, so its calls depend on their order.
 */
import { describe, expect, it } from 'vitest'
import { complaintSalt } from '@/app/settings'
import { channelDigest, nextTimeStamp, signEnvelope } from './channel'

const COMPLAINT = {
  title: '夜市太吵',
  content: '十点后还有音响',
  type: '4',
  picture: '',
  classify: '1',
  userId: '',
}

describe('the signed envelope', () => {
  it.each([
    // RFC 1321's own vectors, then salt + time stamp pairs worked out with md5sum.
    ['', '', 'd41d8cd98f00b204e9800998ecf8427e'],
    ['', 'abc', '900150983cd24fb0d6963f7d28e17f72'],
    ['message ', 'digest', 'f96b697d7cb7938d525a2f31aaf161d0'],
    ['cvsalt000000001', '1767000000000', 'ad9b838fe42bf4735b194bab83edfb6f'],
    ['abc123def456ghi', '1767225600000', '50ab12eb13293cde5827e3b272b2540b'],
  ])('the digest of %j followed by %j is %s, in lower case', (salt, stamp, digest) => {
    expect(channelDigest(salt, stamp)).toBe(digest)
  })

  it('carries the stamp in decimal digits and the digest of the salt followed by it', () => {
    expect(signEnvelope(COMPLAINT, 1767225600000.9, 'abc123def456ghi')).toEqual({
      msgDigest: '50ab12eb13293cde5827e3b272b2540b',
      timeStamp: '1767225600000',
      complaints: COMPLAINT,
    })
    // The salt setting is 15 lower-case letters and digits, as the server knows it.
    expect(complaintSalt).toMatch(/^[a-z0-9]{15}$/)
    // Without a third argument the salt setting signs; the salt itself must not appear in what is
    // sent.
    const signed = signEnvelope(COMPLAINT, 1767000000000)
    expect(signed.msgDigest).toBe(channelDigest(complaintSalt, '1767000000000'))
    expect(JSON.stringify(signed)).not.toContain(complaintSalt)
  })

  // A repeated or earlier clock reading yields the last stamp plus 1; once the clock is ahead
  // again, its own reading is used. The later expectations build on `first`.
  it('gives every send a stamp of its own, even two within one millisecond or a clock set back', () => {
    const first = nextTimeStamp(1800000000000)
    const stamps = [
      first,
      nextTimeStamp(1800000000000),
      nextTimeStamp(1799999999000),
      nextTimeStamp(1800000005000),
    ]
    expect(stamps).toEqual([first, first + 1, first + 2, 1800000005000])
  })
})
