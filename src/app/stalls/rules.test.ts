/*
 * Tables of inputs and expected answers fix what the form hints accept and how raw user and
 * storage values are read. The hint and role cases are plain calls. The mark and registration
 * cases write a value through `storage` and read it back through the helpers, so the memory
 * storage must be installed before each of them.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { createMemoryStorage, installStorage, storage } from '@/kit/storage'
import { passes, type HintName } from './hints'
import { agentApplicationMark, isCityAgent, registrationDone, storedMarketRegistration } from './keys'
import { daysOf } from './market'

describe('the form hints', () => {
  it.each([
    ['nameCnEn', '王建国', true],
    ['nameCnEn', 'Wang王', true],
    ['nameCnEn', '', false],
    ['nameCnEn', '王 建', false],
    ['nameCnEn', '王·建', false],
    ['agentName', '王建国', true],
    ['agentName', '王a', false],
    ['education', '本科', true],
    ['education', 'MBA', false],
    ['phone', '13912345678', true],
    ['phone', '19912345678', true],
    ['phone', '12912345678', false],
    ['phone', '139123456789', false],
    ['phone', '1391234567a', false],
    ['age', '35', true],
    ['age', '035', false],
    ['age', '3.5', false],
    ['uscc', '91440101', true],
    ['uscc', '0144', false],
    ['bankCard', '6222', true],
    ['bankCard', '62 22', false],
  ] as [HintName, string, boolean][])('%s "%s" passes: %s', (hint, text, ok) => {
    expect(passes(hint, text)).toBe(ok)
  })
})

describe('the settle-in keys', () => {
  beforeEach(() => installStorage(createMemoryStorage()))

  // The id matches as text or as a number, but not inside a list: `String(['102'])` is also "102",
  // so plain text conversion would let that case through. "1020" rules out a match on the
  // beginning alone.
  it.each([
    [{ userRoles: [{ roleId: '102' }] }, true],
    [{ userRoles: [{ roleId: 102 }] }, true],
    [{ userRoles: [{ roleId: ['102'] }] }, false],
    [{ userRoles: [{ roleId: '1020' }] }, false],
    [{ userRoles: 'x' }, false],
    [{}, false],
    ['', false],
  ])('%j is a city agent: %s', (user, agent) => {
    expect(isCityAgent(user)).toBe(agent)
  })

  // Empty text and null read as none while 0 reads as other, so a simple falsy test would get the
  // 0 case wrong.
  it.each([
    [1, 'applied'],
    ['1', 'applied'],
    ['', 'none'],
    [null, 'none'],
    [0, 'other'],
    ['yes', 'other'],
  ])('"key" %j reads as %s', (value, mark) => {
    storage.set('key', value)
    expect(agentApplicationMark()).toBe(mark)
  })

  it('a done flag counts only as the number 1; a stored registration keeps only numbers', () => {
    storage.set('gsdj', '1')
    storage.set('scdj', 1)
    expect([registrationDone('company'), registrationDone('market')]).toEqual([false, true])
    storage.set('sclist', { marketType: '1', timeType: 0, latitude: 23.1, businessDate: '2.5' })
    expect(storedMarketRegistration()).toMatchObject({ marketType: undefined, timeType: 0, latitude: 23.1 })
    // Of the four dotted parts, "x" is dropped as no number and 12 although it is one, so being
    // numeric is not enough to be kept.
    expect(daysOf('2.5.x.12')).toEqual([2, 5])
  })
})
