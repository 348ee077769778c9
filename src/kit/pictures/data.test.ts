/*
 * Checks that the thumbnail search stops at the first side whose text fits the limit, and that raw
 * bytes are typed and encoded correctly. The drawing is a stub returning text of a chosen length,
 * so no canvas is needed.
 */
import { describe, expect, it } from 'vitest'
import { sniffPictureType, thumbnailWithin, toBase64 } from './data'

describe('thumbnailWithin', () => {
  it('shrinks the drawing until its text fits, and keeps the first that does', async () => {
    const sides: number[] = []
    // A photo-like picture: the text grows with the area.
    const draw = (side: number) => {
      sides.push(side)
      return 'A'.repeat(side * side)
    }
    const thumbnail = await thumbnailWithin(draw, 20_000)
    // 240 gives 57,600 characters and 180 gives 32,400, both over 20,000; 120 gives 14,400, so 80
    // is never drawn.
    expect(sides).toEqual([240, 180, 120])
    expect(thumbnail.length).toBe(120 * 120)
  })

  it('draws once when the first fits, and fails rather than hand over one too large', async () => {
    const sides: number[] = []
    // The limit is inclusive: four characters fit a limit of four.
    expect(await thumbnailWithin((side) => (sides.push(side), 'AAAA'), 4)).toBe('AAAA')
    expect(sides).toEqual([240])
    await expect(thumbnailWithin(() => 'A'.repeat(100), 99)).rejects.toThrow(/too large/)
  })
})

describe('picture bytes', () => {
  it.each([
    [[0x89, 0x50, 0x4e, 0x47, 0x0d], 'image/png'],
    [[0xff, 0xd8, 0xff, 0xe0], 'image/jpeg'],
    [[0x47, 0x49, 0x46, 0x38, 0x39], 'image/gif'],
    [[0x52, 0x49, 0x46, 0x46, 0, 0, 0, 0, 0x57, 0x45, 0x42, 0x50], 'image/webp'],
    [[0x52, 0x49, 0x46, 0x46, 0, 0, 0, 0, 0x57, 0x41, 0x56, 0x45], 'application/octet-stream'],
    [[0x3c, 0x73, 0x76, 0x67], 'application/octet-stream'],
  ])('%j is sniffed as %s', (bytes, type) => {
    expect(sniffPictureType(new Uint8Array(bytes))).toBe(type)
  })

  it('encode to base64 across the chunk boundary', () => {
    // Two full chunks plus 7 bytes. The pattern's period of 251 does not divide 0x8000, so the
    // second chunk starts at 138, and a repeated or swapped chunk would show.
    const bytes = new Uint8Array(0x8000 * 2 + 7).map((_, i) => i % 251)
    expect(toBase64(bytes)).toBe(Buffer.from(bytes).toString('base64'))
  })
})
