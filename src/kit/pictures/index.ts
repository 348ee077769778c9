// The phone's pictures: choose from the album, compress, read the size, preview full screen.
// Local pictures are addressed by a path (a blob: URL in the browser) that the HTTP upload and
// the messaging engine can read.

export interface ChooseOptions {
  count: number
  sizeType: ('original' | 'compressed')[]
  sourceType: ('album' | 'camera')[]
}

export interface PictureService {
  choose(options: ChooseOptions): Promise<string[]>
  compress(path: string, quality: number): Promise<string>
  size(path: string): Promise<{ width: number; height: number }>
  preview(urls: string[], current: number): void
}

let current: PictureService | null = null

export function installPictures(impl: PictureService): void {
  current = impl
}

function service(): PictureService {
  if (!current) throw new Error('no picture service is installed')
  return current
}

export const pictures: PictureService = {
  choose: (o) => service().choose(o),
  compress: (p, q) => service().compress(p, q),
  size: (p) => service().size(p),
  preview: (u, c) => service().preview(u, c),
}
