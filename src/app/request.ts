// The request form every page uses: base URL + path, the stored token in `Authorization` (read
// when the request is sent), JSON bodies, 60000 ms time-out. A request that gets no usable
// answer is logged and yields undefined; nothing is shown, retried or queued.

import { dialogs } from '@/kit/dialogs'
import { host } from '@/kit/host'
import { encodeValue } from '@/kit/encode'
import { AnswerNotJson, DEFAULT_TIMEOUT, http, type Method } from '@/kit/http'
import { errorText, log } from './logger'
import { currentToken } from './session'
import { baseURL } from './settings'

/** The envelope of most answers. */
export interface ResponseEnvelope<T = unknown> {
  code: number
  msg?: string
  data?: T
  rows?: unknown[]
  [member: string]: unknown
}

export interface RequestOptions {
  method?: Method
  /** A record (or list) sent as JSON; on a GET its members become the query string. */
  data?: unknown
  /** false for the few requests that go without the token. */
  auth?: boolean
  /**
   * "refusal": a body that is not JSON yields null, which the caller shows as a refusal, instead
   * of counting as no answer.
   */
  notJson?: 'refusal'
}

/** Percent-encodes one value for a path segment or a query value; ordinary ids read the same. */
export function pathValue(value: string | number): string {
  return encodeValue(value)
}

function withoutQuery(path: string): string {
  const mark = path.search(/[?#]/)
  return mark === -1 ? path : path.slice(0, mark)
}

export async function request<T = ResponseEnvelope>(
  path: string,
  options: RequestOptions = {},
): Promise<T | undefined> {
  const method = options.method ?? 'GET'
  const headers: Record<string, string> = {}
  if (options.auth !== false) headers.Authorization = currentToken()
  try {
    const answer = await http.request({
      url: baseURL + path,
      method,
      headers,
      data: options.data,
      timeout: DEFAULT_TIMEOUT,
    })
    return answer.data as T
  } catch (err) {
    if (err instanceof AnswerNotJson && options.notJson === 'refusal') {
      log.warn('request', `${method} ${withoutQuery(path)} answered with a body that is not JSON`)
      return null as T
    }
    // The query can hold what the vendor typed; the path alone names the request.
    log.warn('request', `${method} ${withoutQuery(path)} got no answer`, errorText(err))
    return undefined
  }
}

export interface UploadResult {
  code: number
  msg?: string
  imgUrl?: string
}

export interface UploadOptions {
  /** The server path; /file/fileUpload unless given. */
  path?: string
  /** The form field of the file; "file" unless given. */
  name?: string
  /** Text fields sent beside the file. */
  formData?: Record<string, string>
}

/**
 * One picture per multipart POST (by default to /file/fileUpload, field "file"), with the token.
 * The answer is JSON text; a server that sends it as a quoted text is read the same way.
 */
export async function uploadPicture(
  localPath: string,
  options: UploadOptions = {},
): Promise<UploadResult | undefined> {
  const path = options.path ?? '/file/fileUpload'
  try {
    const answer = await http.upload({
      url: baseURL + path,
      filePath: localPath,
      name: options.name ?? 'file',
      headers: { Authorization: currentToken() },
      formData: options.formData,
      timeout: DEFAULT_TIMEOUT,
    })
    return (typeof answer.data === 'string' ? JSON.parse(answer.data) : answer.data) as UploadResult
  } catch (err) {
    log.warn('request', `picture upload to ${path} got no usable answer`, errorText(err))
    return undefined
  }
}

export const LOGIN_URL = '/pages/login/login'
export const LOGIN_ANIMATION = { type: 'zoom-out', duration: 30 }

/**
 * An answer with code 401 or 402 means the sign-in is no longer valid: say so and open the
 * sign-in page over the current one. Nothing is removed; the caller goes on with its handling.
 */
export function checkSessionExpiry(answer: unknown): void {
  const code = answer !== null && typeof answer === 'object' ? (answer as { code?: unknown }).code : undefined
  if (code === 401 || code === 402) {
    dialogs.toast('请重新登录')
    // Each expired answer opens its own sign-in page, even while the last one is still opening.
    host.push(LOGIN_URL, { animation: LOGIN_ANIMATION, allowRepeat: true })
  }
}

/** A path containing "http" anywhere is used as it is; an empty one stays empty; others get the base URL. */
export function resolvePicturePath(path: unknown): string {
  if (typeof path !== 'string' || path === '') return ''
  if (path.includes('http')) return path
  return baseURL + path
}
