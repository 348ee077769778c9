/*
 * Checks how VITE_* values turn into exported settings. Each case goes through `built`, which
 * stubs the environment and then imports the modules afresh, and the hook after each test drops
 * the stubs, loaded modules and spies so no case leaks into the next.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'

afterEach(() => {
  vi.unstubAllEnvs()
  vi.resetModules()
  vi.restoreAllMocks()
})

/** Reads the settings as a build with these VITE_* values would. */
async function built(env: Record<string, string>) {
  // A module loaded earlier would keep its old values, so the reset and the stubs must both
  // precede the imports.
  vi.resetModules()
  for (const [k, v] of Object.entries(env)) vi.stubEnv(k, v)
  const { baseURL } = await import('./config')
  const { imRelayUrl } = await import('@/app/settings')
  return { baseURL, imRelayUrl }
}

describe("the back end's scheme", () => {
  it.each([
    ['unset', {}, 'http://h:8080', 'ws://h:8080/ws'],
    ['https', { VITE_API_SCHEME: 'https' }, 'https://h:8080', 'wss://h:8080/ws'],
    ['HTTPS in capitals', { VITE_API_SCHEME: 'HTTPS' }, 'https://h:8080', 'wss://h:8080/ws'],
  ])('%s gives the base URL and the relay address that go with it', async (_name, env, base, relay) => {
    const settings = await built({ VITE_API_HOST: 'h', VITE_API_PORT: '8080', VITE_IM_RELAY_URL: '', ...env })
    expect(settings).toEqual({ baseURL: base, imRelayUrl: relay })
  })

  it('falls back to http, with a warning, for a scheme that is neither', async () => {
    // Installed before `built`, since the warning comes while the modules load.
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined)
    const settings = await built({ VITE_API_HOST: 'h', VITE_API_SCHEME: 'ftp' })
    expect(settings.baseURL).toBe('http://h:8080')
    expect(warn).toHaveBeenCalledOnce()
  })

  it('keeps a relay address that is set', async () => {
    const settings = await built({ VITE_API_SCHEME: 'https', VITE_IM_RELAY_URL: 'wss://im.example/ws' })
    expect(settings.imRelayUrl).toBe('wss://im.example/ws')
  })
})

describe("the chat's send limit and heartbeat", () => {
  // Fallback is per value: '-5', '1.5', 'soon' and '0' each give the default.
  it.each([
    ['unset', '', '', 60_000, 25_000],
    ['shortened for a test', '3000', '800', 3000, 800],
    ['not whole milliseconds above 0', '-5', '1.5', 60_000, 25_000],
    ['not numbers', 'soon', '0', 60_000, 25_000],
  ])('%s', async (_case, limit, beat, limitMs, beatMs) => {
    await built({ VITE_IM_SEND_LIMIT_MS: limit, VITE_IM_HEARTBEAT_MS: beat })
    // With no reset since `built`, this import returns the instance loaded there.
    const { imSendLimitMs, imHeartbeatMs } = await import('@/app/settings')
    expect([imSendLimitMs, imHeartbeatMs]).toEqual([limitMs, beatMs])
  })
})
