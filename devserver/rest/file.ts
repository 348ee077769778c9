// Picture upload (one file per multipart POST, field "file") and serving the stored pictures.
import { randomBytes } from 'node:crypto'
import type { FixtureState, Request, Router } from '../routing'
import { placeholderPng } from '../png'

interface Part {
  name: string
  filename?: string
  type: string
  data: Buffer
}

/** Splits a multipart/form-data body into its parts. */
export function parseMultipart(req: Request): Part[] {
  const type = String(req.headers['content-type'] ?? '')
  const boundary = /boundary=(?:"([^"]+)"|([^;]+))/i.exec(type)
  if (!boundary) return []
  const delimiter = Buffer.from(`--${boundary[1] ?? boundary[2]}`)
  const parts: Part[] = []
  let start = req.body.indexOf(delimiter)
  while (start !== -1) {
    const next = req.body.indexOf(delimiter, start + delimiter.length)
    if (next === -1) break
    const chunk = req.body.subarray(start + delimiter.length + 2, next - 2)
    const headerEnd = chunk.indexOf('\r\n\r\n')
    if (headerEnd !== -1) {
      const head = chunk.subarray(0, headerEnd).toString('utf8')
      const name = /name="([^"]*)"/i.exec(head)?.[1] ?? ''
      const filename = /filename="([^"]*)"/i.exec(head)?.[1]
      const ctype = /content-type:\s*([^\r\n]+)/i.exec(head)?.[1] ?? 'application/octet-stream'
      parts.push({ name, filename, type: ctype.trim(), data: chunk.subarray(headerEnd + 4) })
    }
    start = next
  }
  return parts
}

const PICTURE_TYPES: Record<string, string> = {
  'image/png': 'png',
  'image/jpeg': 'jpg',
  'image/gif': 'gif',
  'image/webp': 'webp',
}

export function registerFileRoutes(router: Router, state: FixtureState): void {
  // The answer is JSON text without the usual envelope members beyond code and msg.
  router.authed('POST', '/file/fileUpload', (req) => {
    const file = parseMultipart(req).find((p) => p.name === 'file' && p.filename !== undefined)
    const ext = file ? PICTURE_TYPES[file.type.toLowerCase()] : undefined
    if (!file || !ext || file.data.length === 0)
      return { status: 200, body: { code: 500, msg: '请上传图片文件' } }
    // The stored name is ours; the client's file name never becomes part of a path.
    const name = `${Date.now()}${randomBytes(6).toString('hex')}.${ext}`
    state.uploads.set(name, { type: file.type, body: Buffer.from(file.data) })
    return { status: 200, body: { code: 200, msg: '上传成功', imgUrl: `/profile/upload/${name}` } }
  })

  router.add('GET', '/profile/upload/:name', (_req, [name]) => {
    const file = state.uploads.get(name)
    if (!file) return { status: 404, body: { code: 404, msg: '文件不存在' } }
    return { status: 200, headers: { 'content-type': file.type }, body: file.body }
  })

  // Seeded vendors and groups point at these; each gets a plain coloured square.
  for (const folder of ['avatar', 'group']) {
    router.add('GET', `/profile/${folder}/:name`, (_req, [name]) => ({
      status: 200,
      headers: { 'content-type': 'image/png' },
      body: placeholderPng(name),
    }))
  }
}
