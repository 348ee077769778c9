// The one-picture upload: the first picked picture, compressed, goes up in one request, and the
// parsed answer goes back to the caller.
import { pictures } from '@/kit/pictures'
import { errorText, log } from './logger'
import { uploadPicture, type UploadOptions, type UploadResult } from './request'

export { uploadPicture, type UploadResult } from './request'

export interface SinglePictureOptions extends Pick<UploadOptions, 'path' | 'name'> {
  /** Also send a text field of the file's field name holding the compressed picture's local path. */
  pathField?: boolean
}

/**
 * The one-picture form: the first picked picture, compressed at quality 80, uploaded as above.
 * It takes over the picked paths (and frees them); the parsed answer goes back unchecked, so
 * each caller applies its own rule. Undefined when nothing was sent (nothing picked, or the
 * compression failed); null when the upload got no answer or one that is not JSON.
 */
export async function uploadSinglePicture(
  localPaths: string[],
  options: SinglePictureOptions = {},
): Promise<UploadResult | null | undefined> {
  const [first, ...rest] = localPaths
  for (const extra of rest) pictures.release(extra)
  if (first === undefined) return undefined
  let compressed: string
  try {
    compressed = await pictures.compress(first, 80)
  } catch (err) {
    log.warn('upload', 'the picture could not be compressed', errorText(err))
    return undefined
  } finally {
    pictures.release(first)
  }
  const name = options.name ?? 'file'
  try {
    const answer = await uploadPicture(compressed, {
      path: options.path,
      name,
      formData: options.pathField ? { [name]: compressed } : undefined,
    })
    return answer === undefined ? null : answer
  } finally {
    pictures.release(compressed)
  }
}
