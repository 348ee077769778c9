// Waiting for a form's pictures before it is sent: only the pictures still picked count, so one
// removed while its upload runs does not hold the send up until that upload answers.
import { watch } from 'vue'
import type { PictureUploads } from '@/app/upload'

export const PICTURE_FAILED_TEXT = '有图片上传失败，请删除后再提交'

/** Resolves once no picked picture is uploading: true when all of them are stored, false when one failed. */
export function picturesReady(uploads: PictureUploads): Promise<boolean> {
  const uploading = () => uploads.items.value.some((p) => p.status === 'uploading')
  const allStored = () => uploads.items.value.every((p) => p.status === 'done')
  if (!uploading()) return Promise.resolve(allStored())
  return new Promise((resolve) => {
    const stop = watch(uploading, (busy) => {
      if (busy) return
      stop()
      resolve(allStored())
    })
  })
}
