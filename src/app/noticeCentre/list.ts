// A notice list page's rhythm: the list is asked for on every showing, and 500 ms after every
// showing the server is told that the vendor has read what the page lists, whatever the list's
// answer. Neither waits for the other.

import { ref, type Ref } from 'vue'
import { onShow } from '@/kit/host'
import { usePageTimers } from '@/kit/host/composables'
import { ask, latestOnly, requestQuietly, usePageOpen } from '@/app/answers'
import type { ResponseEnvelope } from '@/app/request'
import { prepareSystemNotices } from './rows'
import type { NoticeKind, SystemNotice } from './types'

const READ_MARK_DELAY_MS = 500

export interface NoticeListOptions<T> {
  path: string
  readPath: string
  readBody?: unknown
  /** The rows of a code-200 answer, or null to keep what the page shows. */
  pick(answer: ResponseEnvelope): T[] | null
  initial?: T[]
}

export function useNoticeList<T>(options: NoticeListOptions<T>): { list: Ref<T[]> } {
  const list = ref(options.initial ?? []) as Ref<T[]>
  const timers = usePageTimers()
  const latest = latestOnly()
  const alive = usePageOpen()

  async function getlist() {
    const ticket = latest.begin()
    const answer = await ask(options.path, { whileOpen: alive })
    if (!answer) return
    const rows = options.pick(answer)
    if (rows !== null && latest.draw(ticket)) list.value = rows
  }

  onShow(() => {
    void getlist()
    timers.later(
      READ_MARK_DELAY_MS,
      () => void requestQuietly(options.readPath, { method: 'POST', data: options.readBody }),
    )
  })
  return { list }
}

const SAMPLE: SystemNotice = {
  msgId: 'sample',
  type: '3',
  title: '',
  content: '内容'.repeat(40),
  createTime: '',
  isRead: 1,
}

/**
 * A kind page's list, asked for by its kind and marked read by it. The service notices start
 * with a sample card until the first answer replaces it; an answer without rows empties it.
 */
export function useKindNotices(kind: NoticeKind): { list: Ref<SystemNotice[]> } {
  return useNoticeList<SystemNotice>({
    path: `/app/msg/listService?type=${kind}`,
    readPath: '/app/msg/isReadMsg',
    readBody: { type: kind },
    pick: (answer) => prepareSystemNotices(answer.rows),
    initial: kind === 3 ? [SAMPLE] : [],
  })
}
