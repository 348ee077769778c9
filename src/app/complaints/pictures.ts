// Waiting for a form's pictures before it is sent: only the pictures still picked count (the
// shared upload's wait lets go of one removed while it uploads), and a failed one stops the send.
import type { PictureUploads } from '@/app/usePictureUploads'

export const PICTURE_FAILED_TEXT = '有图片上传失败，请删除后再提交'

/** Resolves once no picked picture is uploading: true when all of them are stored, false when one failed. */
export async function picturesReady(uploads: PictureUploads): Promise<boolean> {
  await uploads.settled()
  return uploads.items.value.every((p) => p.status === 'done')
}
