/*
 * Runs `onLaunch` and `connectEngine` against a fake engine and a fake device, then follows
 * injected messages to their three results: the history in storage, the announcement on the bus
 * and the confirmation to the relay. Storage, messaging, device and bus are installed globally, so
 * each test starts from a fresh set. A test seeds the storage first, awaits the launch and only
 * then injects, because the handler is installed at the end of the launch. Tests on memory storage
 * can read a filed message at once; those on a persistent store must wait for its writes.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createMemoryStorage, installStorage, openPersistentStorage, storage } from '@/kit/storage'
import { installMessaging } from '@/kit/messaging'
import { installDevice } from '@/kit/device'
import { bus } from '@/kit/bus'
import { createFakeMessaging, type FakeMessaging } from '@/kit/testing/fakeEngine'
import { createFakeDevice, type FakeDevice } from '@/kit/testing/fakeServices'
import { appGlobals } from './globals'
import { connectEngine, onLaunch } from './launch'
import { HISTORY_STORE } from './messageStore'

let messaging: FakeMessaging
let device: FakeDevice

/**
 * A message from 10002 to 10001, filed under `10001_chatRecords_1_10002`: receiver, conversation
 * type, sender. `extra` is JSON text, not an object. It carries no `messageUId`, so tests that
 * look at repeats or confirmations add one.
 */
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
  // The empty slot that a launch without an engine must leave as it is.
  appGlobals.$engine = {}
  bus.offAll()
  vi.spyOn(console, 'error').mockImplementation(() => undefined)
  vi.spyOn(console, 'info').mockImplementation(() => undefined)
})
afterEach(() => {
  // Also puts back `IDBObjectStore.prototype.put`, which one test below replaces. IndexedDB
  // databases are not cleared here, so each persistent test opens one under a name of its own.
  vi.restoreAllMocks()
  localStorage.clear()
})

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

  it('installs the handler at once; a message for a history still on the disk is filed once it is read, in the order messages came, and confirmed then', async () => {
    const name = `launch-history-${Date.now()}`
    const KEY = '10001_chatRecords_1_10002'
    const earlier = Array.from({ length: 1500 }, (_, i) => ({
      ...fromB,
      text: `旧${i}`,
      messageUId: `old-${i}`,
    }))
    // A first store writes the history and is stopped, so the store opened next under the same
    // name finds it on the disk only.
    {
      const before = await openPersistentStorage(name, HISTORY_STORE)
      before.set('user', { userId: '10001' })
      before.adopt(KEY, { unshiftmsg: earlier })
      await before.flush()
      before.stop()
    }
    const store = await openPersistentStorage(name, { ...HISTORY_STORE, retryBaseMs: 5 })
    installStorage(store)
    // Proves the starting condition: the history is not in memory. Were it loaded already, the
    // messages below would have nothing to wait for.
    expect(() => storage.peek(KEY)).toThrow()
    await onLaunch()
    expect(messaging.listenerCount()).toBe(1)

    // Both senders' events push into one array, so the order across the two conversations can be
    // checked.
    const heard: string[] = []
    bus.on('privateMessage_10002', (m) => heard.push((m as { text: string }).text))
    bus.on('privateMessage_10003', (m) => heard.push((m as { text: string }).text))
    const fromC = {
      ...fromB,
      senderUserId: '10003',
      extra: JSON.stringify({ nickName: '老李', portrait: '/c.png', userId: '10003' }),
    }
    messaging.inject({ ...fromB, text: '新的', messageUId: 'new-1' })
    // Filed into a history that is in memory, yet after the one that came first.
    messaging.inject({ ...fromC, text: '你好', messageUId: 'new-2' })
    // The relay delivers the waiting one again: it is filed once.
    messaging.inject({ ...fromB, text: '新的', messageUId: 'new-1' })
    // Even the message from 10003 is held back, though its own history has nothing to wait for.
    expect(heard).toEqual([])

    await store.whenAppendable(KEY)
    // The waiting filings run, their write lands, then the confirmation that waited for it.
    for (let i = 0; i < 3; i++) {
      await new Promise((resolve) => setTimeout(resolve, 0))
      await store.whenSaved()
    }
    expect(heard).toEqual(['新的', '你好'])
    // Filing needed the ids of the history, not the history itself.
    expect(() => storage.peek(KEY)).toThrow()
    await store.whenLoaded(KEY)
    const texts = (storage.get(KEY) as { unshiftmsg: { text: string }[] }).unshiftmsg.map((m) => m.text)
    // 1501 texts: the 1500 earlier ones and a single new one at the end, although that one was
    // injected twice.
    expect(texts).toEqual([...earlier.map((m) => m.text), '新的'])
    // Object keys of this form keep insertion order, so this also shows that the conversation with
    // 10002 was filed first.
    expect(Object.keys(storage.get('10001_lastMessage_index') as object)).toEqual([
      KEY,
      '10001_chatRecords_1_10003',
    ])
    // Three injections give three confirmations, the repeat included. The copy is sorted because
    // their order is not part of this check.
    expect([...messaging.confirmed].sort()).toEqual(['new-1', 'new-1', 'new-2'])
  })

  it('installs the handler only after the connection attempt has completed', async () => {
    messaging.holdConnect()
    // Not awaited here: the launch cannot finish until the held connection is released.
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

  it('when the engine could not load at start, the sign-in that loads it installs the handler, once per engine', async () => {
    // The first call compares 1 > 0 and rejects, the second compares 0 > 0 and opens the fake
    // engine.
    let failures = 1
    installMessaging((appKey, options) =>
      failures-- > 0 ? Promise.reject(new Error('offline')) : messaging.open(appKey, options),
    )
    storage.set('user', { userId: '10001' })
    await onLaunch()
    expect(messaging.listenerCount()).toBe(0)
    await connectEngine('im_new')
    expect(messaging.listenerCount()).toBe(1)
    // Signing in again with the same engine adds no second handler.
    await connectEngine('im_again')
    // The failed launch got no engine and so made no connection; just the two sign-ins appear.
    expect(messaging.connects).toEqual(['im_new', 'im_again'])
    expect(messaging.listenerCount()).toBe(1)
    messaging.inject(fromB)
    expect((storage.get('10001_chatRecords_1_10002') as { unshiftmsg: unknown[] }).unshiftmsg).toHaveLength(1)
  })

  it('when the connect call fails outright installs no handler', async () => {
    messaging.failConnect(new Error('engine broken'))
    await onLaunch()
    expect(messaging.listenerCount()).toBe(0)
  })
})

describe('confirming received messages to the relay', () => {
  // Numbers the databases so that no test reads what an earlier one wrote.
  let dbCount = 0
  const message = (messageUId: string, over: Record<string, unknown> = {}) => ({
    ...fromB,
    messageUId,
    ...over,
  })
  /** Lets the handler's confirmation, and the storage's write it waits for, run. */
  const written = async () => {
    await Promise.resolve()
    await storage.whenSaved()
    await new Promise((resolve) => setTimeout(resolve, 0))
  }

  async function launchOnDisk() {
    installStorage(await openPersistentStorage(`launch-test-${++dbCount}`, { retryBaseMs: 5 }))
    storage.set('user', { userId: '10001' })
    storage.set('tokenRong', 'im_stored')
    await onLaunch()
  }

  it('confirms a filed message only once the write that filed it has reached the disk', async () => {
    await launchOnDisk()
    // Drains the writes of the set-up first; otherwise the failing `put` below could hit one of
    // those instead of the messages' write.
    await written()
    // The first write attempt fails: nothing may be confirmed until the retry has landed.
    vi.spyOn(console, 'error').mockImplementation(() => undefined)
    vi.spyOn(IDBObjectStore.prototype, 'put').mockImplementationOnce(() => {
      throw new DOMException('busy', 'UnknownError')
    })
    messaging.inject(message('MU-1'))
    messaging.inject(message('MU-2'))
    await Promise.resolve()
    // 1 ms is shorter than the store's `retryBaseMs` of 5, so the check falls between the failed
    // write and its retry.
    await new Promise((resolve) => setTimeout(resolve, 1))
    expect(messaging.confirmed).toEqual([])
    await written()
    expect(messaging.confirmed).toEqual(['MU-1', 'MU-2'])
  })

  it.each<[string, () => void, string[]]>([
    ['a repeat of a message already kept', () => messaging.inject(message('MU-1')), ['MU-1', 'MU-1']],
    [
      'a forged message the rules drop',
      () => messaging.inject(message('MU-3', { senderUserId: '10009' })),
      ['MU-1', 'MU-3'],
    ],
    ['a malformed one', () => messaging.inject(message('MU-4', { extra: '{oops' })), ['MU-1', 'MU-4']],
    [
      'a message that arrives while nobody is signed in: not confirmed',
      () => {
        // Without a stored user there is no history to file into, so the list stays at the `MU-1`
        // confirmed before.
        storage.remove('user')
        messaging.inject(message('MU-5'))
      },
      ['MU-1'],
    ],
  ])('%s', async (_name, act, confirmed) => {
    await launchOnDisk()
    // Each row starts with `MU-1` filed and confirmed, which is why every expected list begins
    // with it.
    messaging.inject(message('MU-1'))
    await written()
    act()
    await written()
    expect(messaging.confirmed).toEqual(confirmed)
  })

  it('confirms nothing kept while the app runs on memory only, but still what the rules drop', async () => {
    storage.set('user', { userId: '10001' })
    await onLaunch()
    messaging.inject(message('MU-1'))
    messaging.inject(message('MU-2', { conversationType: 9 }))
    await written()
    // `MU-1` is filed, as the next line shows, but memory gives no lasting write to confirm.
    // `MU-2`, with conversation type 9, is dropped and so has no write to wait for.
    expect(messaging.confirmed).toEqual(['MU-2'])
    expect((storage.get('10001_chatRecords_1_10002') as { unshiftmsg: unknown[] }).unshiftmsg).toHaveLength(1)
  })
})
