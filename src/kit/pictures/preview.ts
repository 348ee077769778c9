// The full-screen preview, loaded the first time a vendor opens a picture: the entry page never
// draws it, so it stays out of the first download.
import { showImagePreview } from 'vant'
import 'vant/es/image-preview/style'

export function openPreview(urls: string[], current: number): void {
  showImagePreview({ images: urls, startPosition: current, closeable: true })
}
