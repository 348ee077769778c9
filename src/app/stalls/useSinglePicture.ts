// One picture uploaded on its own (a business licence, one side of an ID card): the picked
// picture shows in its slot while it uploads, and its server path is taken only from an upload
// answered with code 200. A new pick replaces the old one; a failed upload keeps the path that
// was there; a delete empties it. A send waits for an upload still running.
import { computed, reactive, ref, type ComputedRef, type Ref } from 'vue'
import { onUnload } from '@/kit/host'
import { pictures } from '@/kit/pictures'
import { usePageOpen } from '@/app/answers'
import type { PickedPicture } from '@/app/usePictureUploads'
import { uploadSinglePicture } from '@/app/upload'

export interface SinglePicture {
  /** The shown picture, as a list of none or one for the picker grid. */
  items: ComputedRef<PickedPicture[]>
  /** The server path the form sends. */
  path: Ref<string>
  select(localPaths: string[]): void
  remove(): void
  /** Resolves once no upload runs. */
  settled(): Promise<void>
}

let nextId = 1

export function useSinglePicture(): SinglePicture {
  const shown = ref<PickedPicture | null>(null)
  const path = ref('')
  /** The upload of the shown picture; one replaced or deleted no longer holds a send back. */
  let running: Promise<void> | null = null
  const isOpen = usePageOpen()

  function drop() {
    if (shown.value) pictures.release(shown.value.localPath)
    shown.value = null
    running = null
  }

  onUnload(drop)

  return {
    items: computed(() => (shown.value ? [shown.value] : [])),
    path,
    select(localPaths) {
      const [first, ...rest] = localPaths
      for (const extra of rest) pictures.release(extra)
      if (first === undefined || !isOpen()) return
      drop()
      const picked = reactive<PickedPicture>({
        id: nextId++,
        localPath: first,
        status: 'uploading',
        serverPath: '',
      })
      shown.value = picked
      // The slot keeps showing the picture after the upload has let its copy go.
      pictures.retain(first)
      const task = uploadSinglePicture([first]).then((answer) => {
        if (!isOpen() || shown.value !== picked) return
        if (answer?.code === 200 && typeof answer.imgUrl === 'string' && answer.imgUrl !== '') {
          picked.status = 'done'
          picked.serverPath = answer.imgUrl
          path.value = answer.imgUrl
        } else {
          picked.status = 'failed'
        }
      })
      running = task
      void task.then(() => {
        if (running === task) running = null
      })
    },
    remove() {
      drop()
      path.value = ''
    },
    async settled() {
      while (running) await running
    },
  }
}
