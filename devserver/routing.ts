// What every route module of the fixture back end shares: the request and reply shapes, the
// envelope answers, the caller behind the token, and the router they register with. It imports no
// route module and not the server, so the routes and the server both point down at it.

import type { IncomingMessage } from 'node:http'
import type { FixtureState } from './state'
import type { SeedUser } from './seed'

export type { FixtureState }

export interface Request {
  method: string
  path: string
  query: URLSearchParams
  headers: IncomingMessage['headers']
  body: Buffer
  json(): unknown
}

export interface Reply {
  status: number
  headers?: Record<string, string>
  body: unknown
}

export type Handler = (req: Request, params: string[]) => Reply | Promise<Reply>

/** A handler for signed-in vendors only: `me` is the vendor behind the request's token. */
export type AuthedHandler = (req: Request, me: SeedUser, params: string[]) => Reply | Promise<Reply>

export interface Router {
  add(method: string, pattern: string, handler: Handler): void
  /** A route for signed-in vendors: any other request is answered with code 401 and goes no further. */
  authed(method: string, pattern: string, handler: AuthedHandler): void
}

/** An envelope answer, as most routes give. */
export function envelope(code: number, data?: unknown, msg = code === 200 ? '操作成功' : '操作失败'): Reply {
  return { status: 200, body: data === undefined ? { code, msg } : { code, msg, data } }
}

/** A refusal the app shows as it is: code 500 with the reason. */
export const refuse = (msg: string): Reply => envelope(500, undefined, msg)

/** The signed-in vendor behind the request's token, or null (answer with code 401). */
export function caller(state: FixtureState, req: Request): SeedUser | null {
  const header = req.headers['authorization']
  return state.userForToken(Array.isArray(header) ? header[0] : header)
}

export const UNAUTHORISED = envelope(401, undefined, '登录状态已过期')

interface Route {
  method: string
  parts: string[]
  handler: Handler
}

const isParam = (part: string) => part.startsWith(':')

/**
 * Orders two routes that can match the same path: at the first segment where one is fixed and the
 * other a parameter, the fixed one is the more specific. 0 when neither is.
 */
function moreSpecific(a: Route, b: Route): number {
  for (let i = 0; i < a.parts.length; i++) {
    const fixedA = !isParam(a.parts[i])
    const fixedB = !isParam(b.parts[i])
    if (fixedA !== fixedB) return fixedA ? -1 : 1
  }
  return 0
}

export interface RouteTable extends Router {
  /** The route for a method and decoded path segments, with its parameters; null when none. */
  match(method: string, segments: string[]): { handler: Handler; params: string[] } | null
}

/**
 * The router: a path is served by the most specific route that matches it, whatever the order the
 * routes were added in, so "/app/trends/listCity" is never read as the post id "listCity". Two
 * routes that would serve the same paths are a mistake and fail at start.
 */
export function createRouter(state: FixtureState): RouteTable {
  const routes: Route[] = []
  const add = (method: string, pattern: string, handler: Handler) => {
    const route = { method, parts: pattern.split('/').filter(Boolean), handler }
    const twin = routes.find(
      (r) =>
        r.method === method &&
        r.parts.length === route.parts.length &&
        r.parts.every((p, i) => (isParam(p) ? isParam(route.parts[i]) : p === route.parts[i])),
    )
    if (twin) throw new Error(`two routes for ${method} ${pattern}: /${twin.parts.join('/')}`)
    routes.push(route)
  }
  return {
    add,
    authed(method, pattern, handler) {
      add(method, pattern, (req, params) => {
        const me = caller(state, req)
        return me ? handler(req, me, params) : UNAUTHORISED
      })
    },
    match(method, segments) {
      const best = routes
        .filter(
          (r) =>
            r.method === method &&
            r.parts.length === segments.length &&
            r.parts.every((p, i) => isParam(p) || p === segments[i]),
        )
        .sort(moreSpecific)[0]
      if (!best) return null
      return {
        handler: best.handler,
        params: best.parts.flatMap((p, i) => (isParam(p) ? [segments[i]] : [])),
      }
    },
  }
}
