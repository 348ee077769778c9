// The on-phone chat history: one ChatRecord per conversation and one ConversationIndex per signed-in
// vendor, all in the synchronous storage. The modules under ./messages are the only writers of
// those keys; this is the one name pages and tests import them by.

export {
  CHAT_LIST_MEMBER,
  HISTORY_STORE,
  indexEntriesNewestFirst,
  peekEntriesNewestFirst,
  indexKey,
  readIndex,
  readRecord,
  recordKey,
  type ChatRecord,
  type ConversationIndex,
  type ConversationIndexEntry,
  type FriendMembers,
  type GroupMembers,
  type GroupMessageExtra,
  type MessageExtra,
  type PrivateMessageExtra,
} from './messages/keys'
export { isJSON, parsedRecord, shownText } from './messages/texts'
export {
  clearConversationRecord,
  fileSentMessage,
  markConversationRead,
  removeConversation,
  type SentConversation,
} from './messages/writers'
export { handleIncomingMessage, type IncomingOutcome } from './messages/incoming'
export {
  addressMessage,
  fileSentReport,
  handleOutboxChange,
  sentKeyOf,
  watchSends,
  type SendChange,
} from './messages/sent'
