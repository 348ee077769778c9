// The sending rule the settle-in and agent forms share: one request at a time (a second tap
// while one is in flight sends nothing), the answer through the sign-in expiry test, and a
// refusal said by a toast with the answer's own message.
import { ref, type Ref } from 'vue'
import { ask, usePageOpen } from '@/app/answers'
import type { RequestOptions, ResponseEnvelope } from '@/app/request'

export interface Sender {
  /** True while a request is in flight. */
  busy: Ref<boolean>
  /**
   * Sends once (nothing while another send runs). `build` runs first and may wait (for uploads
   * still running); it gives the request, or null to send nothing. Resolves with the answer when
   * its code is 200, else undefined; an answer after the page closed is dropped.
   */
  send(
    path: string,
    build: () => RequestOptions | null | Promise<RequestOptions | null>,
  ): Promise<ResponseEnvelope | undefined>
}

/** Call in a page's set-up. */
export function useSender(): Sender {
  const busy = ref(false)
  const isOpen = usePageOpen()
  return {
    busy,
    async send(path, build) {
      if (busy.value) return undefined
      busy.value = true
      try {
        const options = await build()
        if (!options || !isOpen()) return undefined
        // No answer at all was logged by the request; the page stays as it is.
        return await ask(path, { ...options, fallback: '提交失败', toastMs: 1500, whileOpen: isOpen })
      } finally {
        busy.value = false
      }
    },
  }
}
