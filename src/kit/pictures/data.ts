// Reading a local picture's bytes and drawing its chat thumbnail, for the messaging engine.

/** A thumbnail's longest side before any shrinking. */
const THUMBNAIL_SIDE = 240
/** Sides tried in turn until the PNG's base64 text fits. */
const THUMBNAIL_SIDES = [THUMBNAIL_SIDE, 180, 120, 80, 48, 24]

/**
 * Draws PNG thumbnails at shrinking sides until one's base64 text is at most `maxChars`: a photo's
 * PNG at 240 px can be well over the relay's limit, while a flat drawing fits at once.
 */
export async function thumbnailWithin(
  draw: (side: number) => Promise<string> | string,
  maxChars: number,
): Promise<string> {
  for (const side of THUMBNAIL_SIDES) {
    const base64 = await draw(side)
    if (base64.length <= maxChars) return base64
  }
  throw new Error('picture thumbnail stays too large')
}

/** PNG thumbnail of the picture at a local path, base64 without the `data:` prefix. */
export async function canvasThumbnail(localPath: string, maxChars: number): Promise<string> {
  const img = new Image()
  img.src = localPath
  await img.decode()
  const { naturalWidth: width, naturalHeight: height } = img
  if (!width || !height) throw new Error('picture has no size')
  return thumbnailWithin((side) => {
    const scale = Math.min(1, side / Math.max(width, height))
    const canvas = document.createElement('canvas')
    canvas.width = Math.max(1, Math.round(width * scale))
    canvas.height = Math.max(1, Math.round(height * scale))
    const context = canvas.getContext('2d')
    if (!context) throw new Error('no 2d canvas')
    context.drawImage(img, 0, 0, canvas.width, canvas.height)
    return canvas.toDataURL('image/png').replace(/^data:[^,]*,/, '')
  }, maxChars)
}

/** The picture at a local path, base64, with its MIME type. */
export async function readPictureData(localPath: string): Promise<{ data: string; type: string }> {
  const response = await fetch(localPath)
  if (!response.ok) throw new Error(`picture read failed (${response.status})`)
  const blob = await response.blob()
  const bytes = new Uint8Array(await blob.arrayBuffer())
  return { data: toBase64(bytes), type: blob.type || sniffPictureType(bytes) }
}

export function toBase64(bytes: Uint8Array): string {
  let binary = ''
  // Chunks keep the argument list of fromCharCode within engine limits.
  for (let i = 0; i < bytes.length; i += 0x8000) {
    binary += String.fromCharCode(...bytes.subarray(i, i + 0x8000))
  }
  return btoa(binary)
}

/** Blob URLs made from a canvas or a file input can lack a type; the first bytes tell. */
export function sniffPictureType(bytes: Uint8Array): string {
  const starts = (...sig: number[]) => sig.every((b, i) => bytes[i] === b)
  if (starts(0x89, 0x50, 0x4e, 0x47)) return 'image/png'
  if (starts(0xff, 0xd8, 0xff)) return 'image/jpeg'
  if (starts(0x47, 0x49, 0x46, 0x38)) return 'image/gif'
  if (starts(0x52, 0x49, 0x46, 0x46) && String.fromCharCode(...bytes.subarray(8, 12)) === 'WEBP')
    return 'image/webp'
  return 'application/octet-stream'
}
