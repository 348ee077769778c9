// A recording HTTP double that answers from a table. Each request is recorded with its parsed
// path, query, headers and body so that tests can check what the server would have received.
import type { HttpAnswer, HttpClient, HttpRequest, HttpUpload } from '@/kit/http'
import { AnswerNotJson, withQuery } from '@/kit/http'

export interface RecordedRequest {
  method: string
  url: string
  path: string
  query: Record<string, string>
  headers: Record<string, string>
  data: unknown
  upload?: { filePath: string; name: string; formData?: Record<string, string> }
}

export type Answer = unknown | ((req: RecordedRequest) => unknown | Promise<unknown>)

export interface FakeRoute {
  method?: string
  /** An exact path ("/app/user/appUserInfo") or a pattern tested against the path. */
  path: string | RegExp
  answer: Answer
  /** Fail like a dead network instead of answering. */
  fail?: boolean
}

export const NO_ANSWER = Symbol('no answer')
/** Answer with a body that is not JSON (a proxy's error page, say). */
export const NOT_JSON = Symbol('not JSON')

export interface FakeHttp extends HttpClient {
  requests: RecordedRequest[]
  routes: FakeRoute[]
  /** Adds (in front, so it wins) a route. */
  on(method: string, path: string | RegExp, answer: Answer): void
  fail(method: string, path: string | RegExp): void
  find(method: string, path: string): RecordedRequest[]
}

function record(
  method: string,
  url: string,
  headers: Record<string, string> | undefined,
  data: unknown,
): RecordedRequest {
  const parsed = new URL(url)
  const query: Record<string, string> = {}
  parsed.searchParams.forEach((v, k) => (query[k] = v))
  return { method, url, path: parsed.pathname, query, headers: { ...headers }, data }
}

export function createFakeHttp(routes: FakeRoute[] = []): FakeHttp {
  const requests: RecordedRequest[] = []

  async function answer(req: RecordedRequest): Promise<HttpAnswer> {
    const route = fake.routes.find(
      (r) =>
        (r.method ?? 'GET') === req.method &&
        (typeof r.path === 'string' ? r.path === req.path : r.path.test(req.path)),
    )
    if (!route) throw new Error(`no fake answer for ${req.method} ${req.path}`)
    if (route.fail) throw new Error('network down')
    const data =
      typeof route.answer === 'function'
        ? await (route.answer as (r: RecordedRequest) => unknown)(req)
        : route.answer
    if (data === NO_ANSWER) throw new Error('no answer')
    if (data === NOT_JSON) throw new AnswerNotJson(502)
    // Answers pass through JSON as they would over the wire.
    return { status: 200, data: data === undefined ? undefined : JSON.parse(JSON.stringify(data)) }
  }

  const fake: FakeHttp = {
    requests,
    routes: [...routes],
    request(req: HttpRequest) {
      const method = req.method ?? 'GET'
      const url = method === 'GET' ? withQuery(req.url, req.data) : req.url
      const recorded = record(
        method,
        url,
        req.headers,
        method === 'GET' ? undefined : JSON.parse(JSON.stringify(req.data ?? null)),
      )
      requests.push(recorded)
      return answer(recorded)
    },
    upload(req: HttpUpload) {
      const recorded = record('POST', req.url, req.headers, undefined)
      recorded.upload = { filePath: req.filePath, name: req.name, formData: req.formData }
      requests.push(recorded)
      return answer(recorded)
    },
    on(method, path, ans) {
      fake.routes.unshift({ method, path, answer: ans })
    },
    fail(method, path) {
      fake.routes.unshift({ method, path, answer: undefined, fail: true })
    },
    find(method, path) {
      return requests.filter((r) => r.method === method && r.path === path)
    },
  }
  return fake
}
