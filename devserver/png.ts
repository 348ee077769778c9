// Small generated pictures for seeded records: a coloured square whose colour follows the name.
import { PNG } from 'pngjs'

export function placeholderPng(name: string, size = 96): Buffer {
  let hash = 0
  for (const ch of name) hash = (hash * 31 + ch.charCodeAt(0)) >>> 0
  const png = new PNG({ width: size, height: size })
  const [r, g, b] = [hash & 0xff, (hash >> 8) & 0xff, (hash >> 16) & 0xff].map((c) => 96 + (c % 128))
  for (let i = 0; i < size * size; i++) {
    png.data[i * 4] = r
    png.data[i * 4 + 1] = g
    png.data[i * 4 + 2] = b
    png.data[i * 4 + 3] = 255
  }
  return PNG.sync.write(png)
}
