// The messaging engine as the app sees it. The names follow the engine's own operations; the
// implementation in engine.ts talks to the relay over a WebSocket.

/** 1 private, 2 group, 4 a notice from the service's side. */
export type ConversationType = 1 | 2 | 4 | number

/** A message as the engine hands it over; the store keeps it whole, with any further members. */
export interface ChatMessage {
  conversationType: ConversationType
  targetId: string
  senderUserId: string
  /** 2 text, 4 picture. */
  messageType: number
  text?: string
  /** JSON text of the sender's (and group's) details. */
  extra?: string
  /** Milliseconds since the epoch, stamped by the relay. */
  sentTime: number
  messageUId?: string
  thumbnailBase64String?: string
  remote?: string
  local?: string
  /**
   * Given when the message is composed and kept through every resend, so the relay can tell a repeat
   * from a new message. Meaningful to the sender only; the relay passes it to nobody.
   */
  clientId?: string
  [member: string]: unknown
}

export interface IncomingMessageEvent {
  message: ChatMessage
}

export interface DeliveryReport {
  message: ChatMessage
}

export type ConnectionState = 'connecting' | 'connected' | 'refused' | 'disconnected'

export interface ConnectCallbacks {
  databaseOpened: () => void
  engineConnected: () => void
}

export interface ConnectResult {
  state: ConnectionState
  userId?: string
}

export interface DeliverCallbacks {
  messageStored: (message: ChatMessage) => void
  messageDelivered: (report: DeliveryReport) => void
  /** The relay never acknowledged the send (refused, or no answer within the network time-out). */
  messageFailed?: (message: ChatMessage, reason: string) => void
}

export interface DeliverPictureCallbacks {
  pictureStored: (message: ChatMessage) => void
  pictureSending: (progress: number) => void
  pictureCancelled: () => void
  pictureDelivered: (report: DeliveryReport) => void
  /** As `messageFailed`, for a picture the relay never acknowledged; `pictureCancelled` still follows. */
  pictureFailed?: (message: ChatMessage, reason: string) => void
}

/** A send of the outbox that has been acknowledged at last, or has failed (timed out or refused). */
export interface OutboxChange {
  state: 'sent' | 'failed'
  /** 'sent': the delivered copy, as the delivery callbacks get it; 'failed': the message as composed. */
  message: ChatMessage
  reason?: string
}

/** A send the relay has not acknowledged: still within its time limit, or reported failed. */
export interface UnsentMessage {
  message: ChatMessage
  failed: boolean
}

export interface MessagingEngine {
  watchConnectionState(listener: (state: ConnectionState) => void): Promise<void>
  /**
   * Completes once the attempt has been made, whether the relay accepted the token or not. `userId`,
   * the vendor the app has signed in, owns (and stores) every send from the start, before auth-ok.
   */
  connectWithImToken(
    token: string,
    timeLimit: number,
    callbacks: ConnectCallbacks,
    userId?: string,
  ): Promise<ConnectResult>
  watchIncomingMessages(listener: (event: IncomingMessageEvent) => void): Promise<void>
  composeTextMessage(
    conversationType: ConversationType,
    targetId: string,
    channelId: string,
    text: string,
  ): Promise<ChatMessage>
  composePictureMessage(
    conversationType: ConversationType,
    targetId: string,
    channelId: string,
    localPath: string,
  ): Promise<ChatMessage>
  deliverMessage(message: ChatMessage, callbacks: DeliverCallbacks): Promise<void>
  deliverPictureMessage(message: ChatMessage, callbacks: DeliverPictureCallbacks): Promise<void>
  /**
   * These received messages (by `messageUId`) are saved on the phone, so the relay may forget them.
   * Until then it delivers them again on every connection.
   */
  confirmStored(messageUIds: string[]): void
  /**
   * Hears every send of the outbox that is acknowledged or fails, whether or not its delivery
   * callbacks are still there (a send restored after a reload has none). Acknowledgements that came
   * while nobody listened are handed to the first listener. A listener that files a 'sent' report
   * answers with a promise of whether the filing was saved: the send stays stored until it is.
   */
  watchOutbox(listener: (change: OutboxChange) => void | Promise<boolean>): Promise<void>
  /** The vendor's sends that have no acknowledgement yet, oldest first (read from storage if need be). */
  unsentMessages(userId: string): UnsentMessage[]
  /**
   * Ends the connection and any reconnecting (a sign-out); the state becomes 'disconnected'. Sends
   * without an answer stay in the vendor's stored outbox and go out at their next sign-in.
   */
  disconnect(): Promise<void>
}

export type OpenMessagingEngine = (
  appKey: string,
  options: Record<string, unknown>,
) => Promise<MessagingEngine>
