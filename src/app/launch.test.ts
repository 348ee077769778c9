import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createMemoryStorage, installStorage, storage } from '@/kit/storage'
import { installMessaging } from '@/kit/messaging'
import { installDevice } from '@/kit/device'
import { bus } from '@/kit/bus'
import { createFakeMessaging, type FakeMessaging } from '@/kit/testing/fakeEngine'
import { createFakeDevice, type FakeDevice } from '@/kit/testing/fakeServices'
import { appGlobals } from './globals'
import { onLaunch } from './launch'

let messaging: FakeMessaging
let device: FakeDevice

const fromB = {
  conversationType: 1,
  targetId: '10001',
  senderUserId: '10002',
  messageType: 2,
  text: '在吗',
  extra: JSON.stringify({ nickName: '阿芳水果', portrait: '/b.png', userId: '10002' }),
  sentTime: 1766900000000,
}

beforeEach(() => {
  installStorage(createMemoryStorage())
  messaging = createFakeMessaging()
  installMessaging(messaging.open)
  device = createFakeDevice()
  installDevice(device)
  appGlobals.$engine = {}
  bus.offAll()
  vi.spyOn(console, 'error').mockImplementation(() => undefined)
  vi.spyOn(console, 'info').mockImplementation(() => undefined)
})
afterEach(() => vi.restoreAllMocks())

describe('the launch hook', () => {
  it('locks portrait, connects with the stored messaging token, then installs the one message handler', async () => {
    storage.set('user', { userId: '10001' })
    storage.set('tokenRong', 'im_stored')
    await onLaunch()
    expect(device.orientationLocks).toEqual(['portrait-primary'])
    expect(messaging.connects).toEqual(['im_stored'])
    expect(appGlobals.$engine).toBe(messaging.engine)
    expect(messaging.listenerCount()).toBe(1)
    // The handler files what arrives.
    messaging.inject(fromB)
    expect((storage.get('10001_chatRecords_1_10002') as { unshiftmsg: unknown[] }).unshiftmsg).toHaveLength(1)
  })

  it('connects with the empty text when nothing is stored, and still installs the handler', async () => {
    await onLaunch()
    expect(messaging.connects).toEqual([''])
    expect(messaging.listenerCount()).toBe(1)
  })

  it('installs the handler only after the connection attempt has completed', async () => {
    messaging.holdConnect()
    const launched = onLaunch()
    await Promise.resolve()
    expect(messaging.listenerCount()).toBe(0)
    messaging.releaseConnect()
    await launched
    expect(messaging.listenerCount()).toBe(1)
  })

  it('when the engine cannot be created logs it, leaves the slot empty and installs nothing', async () => {
    messaging.failOpen()
    await onLaunch()
    expect(appGlobals.$engine).toEqual({})
    expect(messaging.listenerCount()).toBe(0)
    expect(console.error).toHaveBeenCalled()
  })

  it('when the connect call fails outright installs no handler', async () => {
    messaging.failConnect(new Error('engine broken'))
    await onLaunch()
    expect(messaging.listenerCount()).toBe(0)
  })
})
