// The fixture back end: a small REST server by resource plus the messaging relay on /ws.
// Development and browser tests only.

import { createServer, type IncomingMessage, type ServerResponse } from 'node:http'
import type { AddressInfo } from 'node:net'
import { createState, type FixtureState } from './state'
import { attachRelay, type Relay } from './relay'
import { registerUserRoutes } from './rest/user'
import { registerFileRoutes } from './rest/file'
import { registerMapRoutes } from './rest/map'
import { registerTrendRoutes } from './rest/trends'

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

export interface Router {
  add(method: string, pattern: string, handler: Handler): void
}

export interface FixtureServer {
  url: string
  port: number
  state: FixtureState
  relay: Relay
  close(): Promise<void>
}

/** An envelope answer, as most routes give. */
export function envelope(code: number, data?: unknown, msg = code === 200 ? '操作成功' : '操作失败'): Reply {
  return { status: 200, body: data === undefined ? { code, msg } : { code, msg, data } }
}

/** The signed-in vendor behind the request's token, or null (answer with code 401). */
export function caller(state: FixtureState, req: Request) {
  const header = req.headers['authorization']
  return state.userForToken(Array.isArray(header) ? header[0] : header)
}

export const UNAUTHORISED = envelope(401, undefined, '登录状态已过期')

export async function startFixtureServer(
  options: { host?: string; port?: number } = {},
): Promise<FixtureServer> {
  const state = createState()
  const routes: { method: string; parts: string[]; handler: Handler }[] = []
  const router: Router = {
    add(method, pattern, handler) {
      routes.push({ method, parts: pattern.split('/').filter(Boolean), handler })
    },
  }
  registerUserRoutes(router, state)
  registerFileRoutes(router, state)
  registerMapRoutes(router)
  registerTrendRoutes(router, state)

  const server = createServer((req, res) => void handle(req, res))

  async function handle(req: IncomingMessage, res: ServerResponse) {
    const chunks: Buffer[] = []
    for await (const chunk of req) chunks.push(chunk as Buffer)
    const body = Buffer.concat(chunks)
    const url = new URL(req.url ?? '/', 'http://fixture')
    const cors = {
      'access-control-allow-origin': '*',
      'access-control-allow-headers': 'Authorization, Content-Type',
      'access-control-allow-methods': 'GET, POST, PUT, DELETE, OPTIONS',
    }
    if (req.method === 'OPTIONS') {
      res.writeHead(204, cors).end()
      return
    }
    const parts = url.pathname.split('/').filter(Boolean).map(decodeURIComponent)
    const match = routes.find(
      (r) =>
        r.method === req.method &&
        r.parts.length === parts.length &&
        r.parts.every((p, i) => p.startsWith(':') || p === parts[i]),
    )
    if (!match) {
      res
        .writeHead(404, { ...cors, 'content-type': 'application/json' })
        .end(JSON.stringify({ code: 404, msg: '无此接口' }))
      return
    }
    const params = match.parts.flatMap((p, i) => (p.startsWith(':') ? [parts[i]] : []))
    const request: Request = {
      method: req.method ?? 'GET',
      path: url.pathname,
      query: url.searchParams,
      headers: req.headers,
      body,
      json() {
        try {
          return JSON.parse(body.toString('utf8') || 'null')
        } catch {
          return null
        }
      },
    }
    try {
      const reply = await match.handler(request, params)
      if (Buffer.isBuffer(reply.body)) {
        res.writeHead(reply.status, { ...cors, ...reply.headers }).end(reply.body)
      } else {
        res
          .writeHead(reply.status, {
            ...cors,
            'content-type': 'application/json; charset=utf-8',
            ...reply.headers,
          })
          .end(JSON.stringify(reply.body))
      }
    } catch (err) {
      console.error('[fixture] handler failed', err)
      res
        .writeHead(500, { ...cors, 'content-type': 'application/json' })
        .end(JSON.stringify({ code: 500, msg: '服务器错误' }))
    }
  }

  const relay = attachRelay(server, state)
  await new Promise<void>((resolve) =>
    server.listen(options.port ?? 8080, options.host ?? '127.0.0.1', resolve),
  )
  const port = (server.address() as AddressInfo).port
  return {
    url: `http://${options.host ?? '127.0.0.1'}:${port}`,
    port,
    state,
    relay,
    async close() {
      relay.close()
      server.closeAllConnections()
      await new Promise<void>((resolve) => server.close(() => resolve()))
    },
  }
}
