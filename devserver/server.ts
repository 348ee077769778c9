// The fixture back end: a small REST server by resource plus the messaging relay on /ws.
// Development and browser tests only.

import { createServer, type IncomingMessage, type ServerResponse } from 'node:http'
import type { AddressInfo } from 'node:net'
import { createState, type FixtureState } from './state'
import { createRouter, type Request } from './routing'
import { attachRelay, type Relay, type RelayOptions } from './relay'
import { registerUserRoutes } from './rest/user'
import { registerFileRoutes } from './rest/file'
import { registerMapRoutes } from './rest/map'
import { registerTrendRoutes } from './rest/trends'
import { registerPeopleRoutes } from './rest/people'
import { registerNoticeRoutes } from './rest/notices'
import { registerStandRoutes } from './rest/stand'
import { registerIdleRoutes } from './rest/idle'
import { registerFriendRoutes } from './rest/friends'
import { registerGroupRoutes } from './rest/groups'
import { registerMarketRoutes } from './rest/markets'
import { registerAgentRoutes } from './rest/agents'
import { registerTileRoutes } from './rest/tiles'
import { registerComplaintRoutes } from './rest/complaints'
import { DEFAULT_COMPLAINT_SALT } from './complaints'

export interface FixtureServer {
  url: string
  port: number
  state: FixtureState
  relay: Relay
  close(): Promise<void>
}

export interface FixtureServerOptions {
  host?: string
  port?: number
  /**
   * Origin the phones reach this server by (scheme, host, port), for the full addresses of pictures
   * sent in messages. Defaults to the server's own address.
   */
  publicOrigin?: string
  relay?: Omit<RelayOptions, 'publicOrigin'>
  /** The salt the signed complaint channel is checked against; VITE_COMPLAINT_SALT or the app's default. */
  complaintSalt?: string
}

/** Request bodies beyond this are refused (413), so one request cannot exhaust the memory. */
const MAX_BODY_BYTES = 20 * 1024 * 1024

/** An origin given as a setting, or an error naming what is wrong with it. */
function checkedOrigin(origin: string): string {
  const url = new URL(origin)
  if ((url.protocol !== 'http:' && url.protocol !== 'https:') || url.origin !== origin.replace(/\/$/, ''))
    throw new Error(`public origin must be a bare http(s) origin, not ${origin}`)
  return url.origin
}

export async function startFixtureServer(options: FixtureServerOptions = {}): Promise<FixtureServer> {
  const state = createState()
  // Routes match by specificity, not by the order they are added in.
  const router = createRouter(state)
  registerUserRoutes(router, state)
  registerFileRoutes(router, state)
  registerMapRoutes(router)
  registerPeopleRoutes(router, state)
  registerTrendRoutes(router, state)
  registerNoticeRoutes(router, state)
  registerStandRoutes(router, state)
  registerIdleRoutes(router, state)
  registerFriendRoutes(router, state)
  registerGroupRoutes(router, state)
  registerMarketRoutes(router, state)
  registerAgentRoutes(router, state)
  registerTileRoutes(router)
  registerComplaintRoutes(
    router,
    state,
    options.complaintSalt || process.env.VITE_COMPLAINT_SALT || DEFAULT_COMPLAINT_SALT,
  )

  const server = createServer((req, res) => {
    // Whatever one request does, it ends that request only.
    res.on('error', () => res.destroy())
    handle(req, res).catch((err: unknown) => {
      console.error('[fixture] request failed', err)
      if (!res.headersSent && !res.destroyed) {
        res
          .writeHead(500, { 'content-type': 'application/json' })
          .end(JSON.stringify({ code: 500, msg: '服务器错误' }))
      } else {
        res.destroy()
      }
    })
  })

  const cors = {
    'access-control-allow-origin': '*',
    'access-control-allow-headers': 'Authorization, Content-Type',
    'access-control-allow-methods': 'GET, POST, PUT, DELETE, OPTIONS',
  }

  const answerJson = (res: ServerResponse, status: number, body: unknown) =>
    res.writeHead(status, { ...cors, 'content-type': 'application/json' }).end(JSON.stringify(body))

  /** The whole body, or null when the client went away or sent too much (the request is then ended). */
  function readBody(req: IncomingMessage, res: ServerResponse): Promise<Buffer | null> {
    return new Promise((resolve) => {
      const chunks: Buffer[] = []
      let size = 0
      let settled = false
      const settle = (body: Buffer | null) => {
        settled = true
        resolve(body)
      }
      req.on('data', (chunk: Buffer) => {
        if (settled) return
        size += chunk.length
        if (size > MAX_BODY_BYTES) {
          settle(null)
          // Answer first, then drop the connection rather than read the rest.
          res.setHeader('connection', 'close')
          res.on('finish', () => req.socket.destroy())
          answerJson(res, 413, { code: 413, msg: '请求过大' })
          return
        }
        chunks.push(chunk)
      })
      req.on('end', () => {
        if (!settled) settle(Buffer.concat(chunks))
      })
      // Aborted or cut off before its length: nobody is left to answer.
      const gone = () => {
        if (settled) return
        settle(null)
        res.destroy()
      }
      req.on('error', gone)
      req.on('close', gone)
    })
  }

  /** The path's segments, decoded; null when one is not a valid percent-escape. */
  function pathSegments(pathname: string): string[] | null {
    try {
      return pathname.split('/').filter(Boolean).map(decodeURIComponent)
    } catch {
      return null
    }
  }

  async function handle(req: IncomingMessage, res: ServerResponse) {
    const body = await readBody(req, res)
    if (body === null) return
    let url: URL
    try {
      url = new URL(req.url ?? '/', 'http://fixture')
    } catch {
      answerJson(res, 404, { code: 404, msg: '无此接口' })
      return
    }
    if (req.method === 'OPTIONS') {
      res.writeHead(204, cors).end()
      return
    }
    const parts = pathSegments(url.pathname)
    const match = parts && router.match(req.method ?? '', parts)
    if (!parts || !match) {
      answerJson(res, 404, { code: 404, msg: '无此接口' })
      return
    }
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
      const reply = await match.handler(request, match.params)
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
      answerJson(res, 500, { code: 500, msg: '服务器错误' })
    }
  }

  const host = options.host ?? '127.0.0.1'
  const configuredOrigin = options.publicOrigin === undefined ? null : checkedOrigin(options.publicOrigin)
  let url = ''
  const relay = attachRelay(server, state, {
    ...options.relay,
    // Never the Host header of whoever sends: a sender could point every receiver elsewhere.
    publicOrigin: () => configuredOrigin ?? url,
  })
  // A closed account's open chat connections end with it, not at their next reconnect.
  state.onAccountClosed((userId) => relay.drop(userId))
  await new Promise<void>((resolve) => server.listen(options.port ?? 8080, host, resolve))
  const port = (server.address() as AddressInfo).port
  url = `http://${host.includes(':') ? `[${host}]` : host}:${port}`
  return {
    url,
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
