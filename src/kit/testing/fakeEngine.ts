// An in-memory messaging engine for page tests. It keeps the habits pages rely on: one engine per
// factory, a malformed app key rejects, composing fills the addressing members, and delivery is
// reported later (never inside the deliver call) with the copy stamped by "the relay". As with the
// real engine, nothing is delivered before a successful connect, a send that cannot go reports its
// failure through the failure callbacks, and a message delivered again under the same client id is
// answered with the first stamped copy instead of being sent twice.

import { isAppKey } from '@/kit/messaging/engine'
import type {
  ChatMessage,
  ConnectionState,
  IncomingMessageEvent,
  MessagingEngine,
  OpenMessagingEngine,
  OutboxChange,
  UnsentMessage,
} from '@/kit/messaging/types'

/** A 1×1 PNG, as the thumbnail of every picture the fake sends. */
const FAKE_THUMBNAIL =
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
  /** Messages reported delivered, as stamped; a repeat of a client id is not sent again. */
  sent: ChatMessage[]
  /** Every `messageUId` passed to confirmStored, in order. */
  confirmed: string[]
  /** How often the app ended the connection. */
  disconnects: number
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
  /** From now on sends fail with this reason (as when the relay never answers); null lets them pass. */
  failSends(reason: string | null): void
  /** What `unsentMessages` answers, for every vendor. */
  unsent: UnsentMessage[]
  /** Tells the outbox listeners of a change, as the engine does for a late answer. */
  outboxChange(change: OutboxChange): void
}

export function createFakeMessaging(options: FakeMessagingOptions = {}): FakeMessaging {
  const userIdForToken = options.userIdForToken ?? (() => '10001')
  const connects: string[] = []
  const sent: ChatMessage[] = []
  const confirmed: string[] = []
  const stateListeners: ((state: ConnectionState) => void)[] = []
  const messageListeners: ((event: IncomingMessageEvent) => void)[] = []
  const outboxListeners: ((change: OutboxChange) => void)[] = []
  let openFailure: { err: unknown } | null = null
  let connectFailure: { err: unknown } | null = null
  let userId: string | null = null
  let sequence = 0
  let held: { gate: Promise<void>; open: () => void } | null = null
  let sendFailure: string | null = null
  /** client id → the copy first reported delivered. */
  const delivered = new Map<string, ChatMessage>()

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
    clientId: `fake-client-${++sequence}`,
  })

  /** Why a send cannot go now, or null. */
  const refusal = (message: ChatMessage): string | null =>
    userId === null
      ? 'not connected'
      : typeof message.clientId === 'string' && delivered.has(message.clientId)
        ? null
        : sendFailure

  function remember(message: ChatMessage, stamped: ChatMessage): ChatMessage {
    if (typeof message.clientId === 'string') delivered.set(message.clientId, stamped)
    sent.push(stamped)
    return stamped
  }

  const engine: MessagingEngine = {
    async watchConnectionState(listener) {
      stateListeners.push(listener)
    },
    async watchIncomingMessages(listener) {
      messageListeners.push(listener)
    },
    async watchOutbox(listener) {
      outboxListeners.push(listener)
    },
    unsentMessages() {
      return fake.unsent.map((u) => ({ message: { ...u.message }, failed: u.failed }))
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
      message.clientId ??= `fake-client-${++sequence}`
      callbacks.messageStored(message)
      await Promise.resolve()
      const reason = refusal(message)
      if (reason !== null) {
        callbacks.messageFailed?.(message, reason)
        return
      }
      const first = delivered.get(message.clientId)
      callbacks.messageDelivered({
        message: first ? { ...message, ...first } : remember(message, stamp(message)),
      })
    },
    async deliverPictureMessage(message, callbacks) {
      message.clientId ??= `fake-client-${++sequence}`
      callbacks.pictureStored(message)
      callbacks.pictureSending(0)
      await Promise.resolve()
      const reason =
        typeof message.local !== 'string' || message.local === '' ? 'no local picture' : refusal(message)
      if (reason !== null) {
        callbacks.pictureFailed?.(message, reason)
        callbacks.pictureCancelled()
        return
      }
      const first = delivered.get(message.clientId)
      const stamped =
        first ??
        remember(
          message,
          stamp(message, {
            thumbnailBase64String: FAKE_THUMBNAIL,
            remote: `http://fixture.invalid/profile/upload/fake-${sequence + 1}.png`,
          }),
        )
      callbacks.pictureSending(100)
      callbacks.pictureDelivered({ message: first ? { ...message, ...first } : stamped })
    },
    confirmStored(messageUIds) {
      confirmed.push(...messageUIds)
    },
    async disconnect() {
      fake.disconnects++
    },
  }

  const fake: FakeMessaging = {
    async open(appKey) {
      if (openFailure) throw openFailure.err
      if (!isAppKey(appKey)) throw new Error('messaging engine: malformed app key')
      return engine
    },
    engine,
    connects,
    sent,
    confirmed,
    disconnects: 0,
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
    failSends(reason) {
      sendFailure = reason
    },
    unsent: [],
    outboxChange(change) {
      outboxListeners.forEach((listener) => listener(change))
    },
  }
  return fake
}
