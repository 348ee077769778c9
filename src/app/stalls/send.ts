// The sending rule the settle-in and agent forms share: one request at a time (a second tap
// while one is in flight sends nothing), the answer through the sign-in expiry test, and a
// refusal said by a toast with the answer's own message.
import { ref, type Ref } from 'vue'
import { dialogs } from '@/kit/dialogs'
import { onUnload } from '@/kit/host'
import { checkSessionExpiry, request, type RequestOptions, type ResponseEnvelope } from '@/app/request'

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

const isRecord = (value: unknown): value is Record<string, unknown> =>
  value !== null && typeof value === 'object' && !Array.isArray(value)

/** Call in a page's set-up. */
export function useSender(): Sender {
  const busy = ref(false)
  let open = true
  onUnload(() => {
    open = false
  })
  return {
    busy,
    async send(path, build) {
      if (busy.value) return undefined
      busy.value = true
      try {
        const options = await build()
        if (!options || !open) return undefined
        const answer = await request<ResponseEnvelope>(path, options)
        // No answer at all was logged by the request; the page stays as it is.
        if (answer === undefined || !open) return undefined
        checkSessionExpiry(answer)
        const code = isRecord(answer) ? answer.code : undefined
        if (code === 200) return answer
        // An expired sign-in has said so already and opened the sign-in page.
        if (code === 401 || code === 402) return undefined
        const msg = isRecord(answer) ? answer.msg : undefined
        dialogs.toast(typeof msg === 'string' && msg !== '' ? msg : '提交失败')
        return undefined
      } finally {
        busy.value = false
      }
    },
  }
}
