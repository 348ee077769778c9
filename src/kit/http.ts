// HTTP for the app: one JSON request and one multipart upload of a single file. Both resolve
// with the parsed JSON answer and reject when no usable answer came (network, time-out, a body
// that is not JSON). The request form of the app (base URL, token header) lives in app/request.

import { encodeValue } from './encode'

export type Method = 'GET' | 'POST' | 'PUT' | 'DELETE'

export interface HttpRequest {
  url: string
  method?: Method
  headers?: Record<string, string>
  /** A record or list sent as JSON; on a GET its members become the query string. */
  data?: unknown
  timeout?: number
}

export interface HttpUpload {
  url: string
  /** A local picture path (blob: or data: URL) made by the pictures service. */
  filePath: string
  name: string
  headers?: Record<string, string>
  formData?: Record<string, string>
  timeout?: number
}

export interface HttpAnswer {
  status: number
  data: unknown
}

export interface HttpClient {
  request(req: HttpRequest): Promise<HttpAnswer>
  upload(req: HttpUpload): Promise<HttpAnswer>
}

export const DEFAULT_TIMEOUT = 60000

/** Appends a GET record's members to the URL as a query string, each value percent-encoded. */
export function withQuery(url: string, data: unknown): string {
  if (data === null || typeof data !== 'object' || Array.isArray(data)) return url
  const pairs = Object.entries(data as Record<string, unknown>)
    .filter(([, v]) => v !== undefined)
    .map(([k, v]) => {
      const text = v === null ? '' : typeof v === 'object' ? JSON.stringify(v) : String(v)
      return `${encodeValue(k)}=${encodeValue(text)}`
    })
  if (!pairs.length) return url
  return `${url}${url.includes('?') ? '&' : '?'}${pairs.join('&')}`
}

/** The server answered, but with a body that is not JSON. */
export class AnswerNotJson extends Error {
  constructor(status: number) {
    super(`answer is not JSON (status ${status})`)
    this.name = 'AnswerNotJson'
  }
}

async function readJson(res: Response): Promise<unknown> {
  const text = await res.text()
  try {
    return JSON.parse(text)
  } catch {
    throw new AnswerNotJson(res.status)
  }
}

async function withTimeout<T>(ms: number, run: (signal: AbortSignal) => Promise<T>): Promise<T> {
  const controller = new AbortController()
  const timer = setTimeout(() => controller.abort(new Error(`no answer within ${ms} ms`)), ms)
  try {
    return await run(controller.signal)
  } finally {
    clearTimeout(timer)
  }
}

export function createFetchClient(fetchImpl: typeof fetch = (...args) => fetch(...args)): HttpClient {
  return {
    request(req) {
      const method = req.method ?? 'GET'
      const url = method === 'GET' ? withQuery(req.url, req.data) : req.url
      const headers: Record<string, string> = { ...req.headers }
      let body: string | undefined
      if (method !== 'GET' && req.data !== undefined) {
        headers['Content-Type'] = 'application/json'
        body = JSON.stringify(req.data)
      }
      return withTimeout(req.timeout ?? DEFAULT_TIMEOUT, async (signal) => {
        const res = await fetchImpl(url, { method, headers, body, signal })
        return { status: res.status, data: await readJson(res) }
      })
    },
    upload(req) {
      return withTimeout(req.timeout ?? DEFAULT_TIMEOUT, async (signal) => {
        const file = await (await fetchImpl(req.filePath, { signal })).blob()
        const form = new FormData()
        for (const [k, v] of Object.entries(req.formData ?? {})) form.append(k, v)
        const ext = (file.type.split('/')[1] ?? 'png').replace('jpeg', 'jpg')
        form.append(req.name, file, `picture.${ext}`)
        const res = await fetchImpl(req.url, { method: 'POST', headers: req.headers, body: form, signal })
        return { status: res.status, data: await readJson(res) }
      })
    },
  }
}

let current: HttpClient = createFetchClient()

export function installHttp(client: HttpClient): void {
  current = client
}

export const http: HttpClient = {
  request: (req) => current.request(req),
  upload: (req) => current.upload(req),
}
