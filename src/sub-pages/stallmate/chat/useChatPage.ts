// What the private and the group chat share: the list shown (read once at load, then grown by
// heard messages and sent reports), the bus listener while the page is in front, the input bar's
// events and the scrolling that follows them.

import { computed, onMounted, ref, shallowRef, type Ref } from 'vue'
import { buildUrl, host, onLoad, onShow, onUnload } from '@/kit/host'
import { pictures } from '@/kit/pictures'
import type { ChatMessage } from '@/kit/messaging/types'
import {
  chatHistory,
  onStoredMessages,
  isMessage,
  remoteAddress,
  senderOf,
  type StoredHistory,
  type StoredReading,
} from '@/app/chat/messages'
import { useChatSending, type ChatInput } from '@/app/chat/useChatSending'
import { useListenWhileShown } from '@/app/chat/useListenWhileShown'
import type { SentConversation } from '@/app/messageStore'
import type MessageList from './MessageList.vue'

const TAB = '/pages/index/stallmates'
const FRIEND_HOME = '/sub-pages/stallmate/friendhomepage'

interface ChatPageOptions {
  /** Reads the query; called once at load. */
  load(query: Record<string, string>): void
  recordKey(): string
  event(): string
  conversation(): SentConversation
  extra(): string
  beforeSend?(): void
}

export function useChatPage(options: ChatPageOptions) {
  // The stored history as it was at open, never copied, and the messages added since: heard ones,
  // sent reports and failed bubbles. The list draws both as one, the stored ones first.
  const stored = shallowRef<StoredHistory>({ list: [], offset: 0, count: 0 })
  /** False until the stored history has been read: what is heard before that is in it already. */
  let read = false
  const added = shallowRef<ChatMessage[]>([])
  const unshiftmsg = computed(() => chatHistory(stored.value, added.value))
  const inputh = ref(60)
  const list = ref<InstanceType<typeof MessageList> | null>(null)
  const submit = ref<{ offEm(): void } | null>(null)

  const goBottom = () => list.value?.goBottom()
  // The added messages grow in place; a new array tells the list to draw again (a copy of the few
  // added since open).
  const changed = () => {
    added.value = added.value.slice()
    goBottom()
  }

  const sending = useChatSending({
    list: added as Ref<ChatMessage[]>,
    conversation: options.conversation,
    recordKey: options.recordKey,
    extra: options.extra,
    beforeSend: options.beforeSend,
    changed,
  })

  /** The stored history's reading; older messages are read as the vendor scrolls up to them. */
  let reading: StoredReading | null = null

  onLoad((query) => {
    options.load(query)
    // A long history may still be on the disk: the page opens at once with room for every
    // message, draws the newest as soon as they are read, and the older ones when asked for.
    let waited = false
    let drawn = false
    reading = onStoredMessages(options.recordKey(), (history) => {
      stored.value = history
      read = true
      const first = !drawn && (history.offset < history.count || history.count === 0)
      if (first) drawn = true
      if (waited && first) goBottom()
    })
    waited = true
    sending.restore()
  })
  onUnload(() => reading?.close())

  /** The list has drawn rows near those still on the disk. */
  function older() {
    reading?.more()
  }

  // The first showing comes before the list is drawn: it scrolls once it is there.
  onShow(goBottom)
  onMounted(goBottom)

  // The incoming-message handler has filed the message already; the page only shows it.
  useListenWhileShown(options.event, (payload) => {
    if (!isMessage(payload) || !read) return
    added.value.push(payload)
    changed()
  })

  function inputs(input: ChatInput) {
    void sending.send(input)
  }

  function heights(height: number) {
    if (Number.isFinite(height) && height > 0) inputh.value = height
    goBottom()
  }

  function offEm() {
    submit.value?.offEm()
  }

  function previewImg(message: ChatMessage) {
    const remote = remoteAddress(message)
    if (remote !== '') pictures.preview([remote], 0)
  }

  function openPerson(message: ChatMessage) {
    const sender = senderOf(message)
    if (sender !== '') host.push(buildUrl(FRIEND_HOME, { createBy: sender }))
  }

  function resend(message: ChatMessage) {
    sending.resend(message.clientId)
  }

  function back() {
    host.relaunch(TAB)
  }

  return {
    unshiftmsg,
    inputh,
    list,
    submit,
    status: sending.status,
    inputs,
    heights,
    offEm,
    previewImg,
    openPerson,
    resend,
    back,
    older,
  }
}
