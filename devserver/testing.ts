// What the fixture's route tests share: a fresh server for every test, calls made as the app
// makes them (the token in Authorization, JSON bodies), and sign-in with a seeded WeChat code.
import { afterEach, beforeEach } from 'vitest'
import { startFixtureServer, type FixtureServer, type FixtureServerOptions } from './server'

// Answers are read loosely: each test names the members it checks.
// eslint-disable-next-line @typescript-eslint/no-explicit-any
export type Answer = { code: number; msg: string; data?: any; rows?: any[]; [member: string]: any }

export interface TestClient {
  token: string
  call(method: string, path: string, body?: unknown): Promise<Answer>
  get(path: string): Promise<Answer>
  post(path: string, body?: unknown): Promise<Answer>
  put(path: string, body?: unknown): Promise<Answer>
  delete(path: string): Promise<Answer>
}

export interface FixtureTest {
  /** The server of the running test. */
  readonly server: FixtureServer
  /** One request; `token` null sends none. */
  call(token: string | null, method: string, path: string, body?: unknown): Promise<Answer>
  /** Signs in with a seeded code and calls as that vendor. */
  signIn(code: string): Promise<TestClient>
}

/** Starts a fixture server (on a free port) before each test of the file and closes it after. */
export function useFixtureServer(options: Omit<FixtureServerOptions, 'port'> = {}): FixtureTest {
  let server: FixtureServer | null = null
  beforeEach(async () => {
    server = await startFixtureServer({ ...options, port: 0 })
  })
  afterEach(async () => {
    await server?.close()
    server = null
  })

  const running = (): FixtureServer => {
    if (!server) throw new Error('no fixture server is running outside a test')
    return server
  }

  async function call(token: string | null, method: string, path: string, body?: unknown): Promise<Answer> {
    const headers: Record<string, string> = {}
    if (token !== null) headers.Authorization = token
    if (body !== undefined) headers['content-type'] = 'application/json'
    const res = await fetch(running().url + path, {
      method,
      headers,
      body: body === undefined ? undefined : JSON.stringify(body),
    })
    return res.json()
  }

  return {
    get server() {
      return running()
    },
    call,
    async signIn(code) {
      const res = await fetch(running().url + '/wxLogin', {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ code }),
      })
      const { token } = (await res.json()) as { token: string }
      return {
        token,
        call: (method, path, body) => call(token, method, path, body),
        get: (path) => call(token, 'GET', path),
        post: (path, body) => call(token, 'POST', path, body),
        put: (path, body) => call(token, 'PUT', path, body),
        delete: (path) => call(token, 'DELETE', path),
      }
    },
  }
}
