// An in-memory messaging engine for page tests. It keeps the habits pages rely on: one engine per
// factory, a malformed app key rejects, composing fills the addressing members, and delivery is
// reported later (never inside the deliver call) with the copy stamped by "the relay". As with the
// real engine, nothing is delivered before a successful connect.

import { isAppKey } from '@/kit/messaging/engine'
import type {
  ChatMessage,
  ConnectionState,
  IncomingMessageEvent,
  MessagingEngine,
  OpenMessagingEngine,
} from '@/kit/messaging/types'

/** A 1×1 PNG, as the thumbnail of every picture the fake sends. */
export const FAKE_THUMBNAIL =
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8DwHwAFBQIAX8jx0gAAAABJRU5ErkJggg=='

export interface FakeMessagingOptions {
  /** The vendor a token connects as; null refuses it. Defaults to '10001' for every non-empty token. */
  userIdForToken?: (token: string) => string | null
}

export interface FakeMessaging {
  open: OpenMessagingEngine
  engine: MessagingEngine
  /** Tokens passed to connectWithImToken, in order. For assertions only; never log them. */
  connects: string[]
  /** Messages reported delivered, as stamped. */
  sent: ChatMessage[]
  /** Every `messageUId` passed to confirmStored, in order. */
  confirmed: string[]
  /** Delivers a message to the installed incoming listeners, as if the relay had sent it. */
  inject(message: ChatMessage): void
  /** From now on opening the engine rejects. */
  failOpen(err?: unknown): void
  /** From now on connecting resolves 'refused', or rejects with `err` when one is given. */
  failConnect(err?: unknown): void
  listenerCount(): number
  /** Connect attempts wait until `releaseConnect` (to show that nobody waits for them). */
  holdConnect(): void
  releaseConnect(): void
}

export function createFakeMessaging(options: FakeMessagingOptions = {}): FakeMessaging {
  const userIdForToken = options.userIdForToken ?? (() => '10001')
  const connects: string[] = []
  const sent: ChatMessage[] = []
  const confirmed: string[] = []
  const stateListeners: ((state: ConnectionState) => void)[] = []
  const messageListeners: ((event: IncomingMessageEvent) => void)[] = []
  let openFailure: { err: unknown } | null = null
  let connectFailure: { err: unknown } | null = null
  let userId: string | null = null
  let sequence = 0
  let held: { gate: Promise<void>; open: () => void } | null = null

  const emit = (state: ConnectionState) => stateListeners.forEach((listener) => listener(state))

  function stamp(message: ChatMessage, members: Partial<ChatMessage> = {}): ChatMessage {
    sequence += 1
    return {
      ...message,
      ...members,
      senderUserId: userId ?? '',
      sentTime: Date.now(),
      messageUId: `fake-${sequence}`,
    }
  }

  const compose = (conversationType: number, targetId: string, messageType: number): ChatMessage => ({
    conversationType,
    targetId,
    senderUserId: userId ?? '',
    messageType,
    extra: '',
    sentTime: 0,
  })

  const engine: MessagingEngine = {
    async watchConnectionState(listener) {
      stateListeners.push(listener)
    },
    async watchIncomingMessages(listener) {
      messageListeners.push(listener)
    },
    async connectWithImToken(token, _timeLimit, callbacks) {
      connects.push(token)
      userId = null
      if (held) await held.gate
      if (connectFailure?.err !== undefined) throw connectFailure.err
      if (token === '') {
        emit('refused')
        return { state: 'refused' }
      }
      emit('connecting')
      callbacks.databaseOpened()
      await Promise.resolve()
      const id = connectFailure ? null : userIdForToken(token)
      if (id === null) {
        emit('refused')
        return { state: 'refused' }
      }
      userId = id
      emit('connected')
      callbacks.engineConnected()
      return { state: 'connected', userId: id }
    },
    async composeTextMessage(conversationType, targetId, _channelId, text) {
      return { ...compose(conversationType, targetId, 2), text }
    },
    async composePictureMessage(conversationType, targetId, _channelId, localPath) {
      return { ...compose(conversationType, targetId, 4), local: localPath }
    },
    async deliverMessage(message, callbacks) {
      callbacks.messageStored(message)
      await Promise.resolve()
      if (userId === null) return
      const stamped = stamp(message)
      sent.push(stamped)
      callbacks.messageDelivered({ message: stamped })
    },
    async deliverPictureMessage(message, callbacks) {
      callbacks.pictureStored(message)
      callbacks.pictureSending(0)
      await Promise.resolve()
      if (userId === null || typeof message.local !== 'string' || message.local === '') {
        callbacks.pictureCancelled()
        return
      }
      const stamped = stamp(message, {
        thumbnailBase64String: FAKE_THUMBNAIL,
        remote: `http://fixture.invalid/profile/upload/fake-${sequence + 1}.png`,
      })
      sent.push(stamped)
      callbacks.pictureSending(100)
      callbacks.pictureDelivered({ message: stamped })
    },
    confirmStored(messageUIds) {
      confirmed.push(...messageUIds)
    },
  }

  return {
    async open(appKey) {
      if (openFailure) throw openFailure.err
      if (!isAppKey(appKey)) throw new Error('messaging engine: malformed app key')
      return engine
    },
    engine,
    connects,
    sent,
    confirmed,
    inject(message) {
      messageListeners.forEach((listener) => listener({ message }))
    },
    failOpen(err = new Error('messaging engine could not be created')) {
      openFailure = { err }
    },
    failConnect(err) {
      connectFailure = { err }
    },
    listenerCount() {
      return messageListeners.length
    },
    holdConnect() {
      let open = () => undefined as void
      const gate = new Promise<void>((resolve) => (open = resolve))
      held = { gate, open }
    },
    releaseConnect() {
      held?.open()
      held = null
    },
  }
}
