// Plain map tiles drawn on the fly under /tiles/{z}/{x}/{y}.png, so the map is never blank in
// development or tests on a machine without the internet: a pale ground with a street grid whose
// spacing follows the zoom. They show no real places.
import { PNG } from 'pngjs'
import type { Reply, Router } from '../routing'

const SIZE = 256
const MAX_ZOOM = 18
const cache = new Map<string, Buffer>()

function drawTile(z: number, x: number, y: number): Buffer {
  const png = new PNG({ width: SIZE, height: SIZE })
  // Streets every 64 px at high zoom, fewer further out; main roads every fourth street.
  const step = z >= 14 ? 64 : z >= 10 ? 128 : 256
  const ground = (x + y) % 2 === 0 ? [238, 242, 245] : [234, 239, 243]
  for (let py = 0; py < SIZE; py++) {
    for (let px = 0; px < SIZE; px++) {
      const i = (py * SIZE + px) * 4
      const gx = x * SIZE + px
      const gy = y * SIZE + py
      const street = gx % step < 3 || gy % step < 3
      const main = gx % (step * 4) < 6 || gy % (step * 4) < 6
      const [r, g, b] = main ? [255, 226, 160] : street ? [255, 255, 255] : ground
      png.data[i] = r
      png.data[i + 1] = g
      png.data[i + 2] = b
      png.data[i + 3] = 255
    }
  }
  return PNG.sync.write(png)
}

/** The tile's numbers, or null when they are not a tile of the world at that zoom. */
function tileOf(zText: string, xText: string, yText: string): [number, number, number] | null {
  const yMatch = /^(\d+)\.png$/.exec(yText)
  if (!/^\d+$/.test(zText) || !/^\d+$/.test(xText) || !yMatch) return null
  const [z, x, y] = [Number(zText), Number(xText), Number(yMatch[1])]
  if (z > MAX_ZOOM || x >= 2 ** z || y >= 2 ** z) return null
  return [z, x, y]
}

export function registerTileRoutes(router: Router): void {
  router.add('GET', '/tiles/:z/:x/:y', (_req, [zText, xText, yText]): Reply => {
    const tile = tileOf(zText, xText, yText)
    if (!tile) return { status: 404, body: { code: 404, msg: '无此图块' } }
    const key = tile.join('/')
    let body = cache.get(key)
    if (!body) {
      body = drawTile(...tile)
      // A session pans over a few hundred tiles at most; the cache stays small.
      if (cache.size > 2000) cache.clear()
      cache.set(key, body)
    }
    return { status: 200, headers: { 'content-type': 'image/png', 'cache-control': 'max-age=86400' }, body }
  })
}
