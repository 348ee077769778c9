// Every setting the app reads, in one place. Values come from the build's VITE_* environment; the
// defaults make the demo work against the fixture back end. Settings that hold keys or salts are
// never logged; `describeSettings` leaves them out on purpose.

import { log } from '@/kit/logger'

const env = import.meta.env

function text(value: unknown, fallback: string): string {
  return typeof value === 'string' && value !== '' ? value : fallback
}

function flag(value: unknown, fallback: boolean): boolean {
  if (typeof value !== 'string' || value === '') return fallback
  return value === '1' || value.toLowerCase() === 'true'
}

/** Back end host and port (8080 unless the port setting says otherwise). */
const apiHost = text(env.VITE_API_HOST, '127.0.0.1')
const apiPort = text(env.VITE_API_PORT, '8080')
/** "http" or "https": a build served over https must reach its back end over https too. */
const apiScheme = schemeOf(env.VITE_API_SCHEME)
/** The WebSocket scheme that goes with the back end's scheme. */
const socketScheme = apiScheme === 'https' ? 'wss' : 'ws'

/** The back end's base URL: scheme, host and port, with no "/" at its end. */
export const baseURL = `${apiScheme}://${apiHost}:${apiPort}`

function schemeOf(value: unknown): 'http' | 'https' {
  const scheme = text(value, 'http').toLowerCase()
  if (scheme === 'http' || scheme === 'https') return scheme
  log.warn('settings', `VITE_API_SCHEME "${scheme}" is neither http nor https; using http`)
  return 'http'
}

/** Messaging service: the app key (13 lower-case letters and digits) and the relay's address. */
export const imAppKey = text(env.VITE_IM_APP_KEY, 'cvdemo0000001')
export const imRelayUrl = text(env.VITE_IM_RELAY_URL, `${socketScheme}://${apiHost}:${apiPort}/ws`)
/**
 * How long a chat send waits for the relay's answer before it shows as failed (60 s, the network
 * time-out), and the heartbeat of the relay connection (25 s; two silent beats end it). Only tests
 * shorten them; a value that is not a whole number of milliseconds above 0 keeps the default.
 */
export const imSendLimitMs = milliseconds(env.VITE_IM_SEND_LIMIT_MS, 60_000)
export const imHeartbeatMs = milliseconds(env.VITE_IM_HEARTBEAT_MS, 25_000)

function milliseconds(value: unknown, fallback: number): number {
  const n = typeof value === 'string' && value.trim() !== '' ? Number(value) : NaN
  return Number.isInteger(n) && n > 0 ? n : fallback
}

/** Overrides the platform name the device layer reports; the demo runs as an Android phone. */
export const platformOverride = text(env.VITE_PLATFORM, 'android')

/** What the browser stand-in for WeChat sign-in answers; empty means it refuses. */
export const wechatCode = typeof env.VITE_WECHAT_CODE === 'string' ? env.VITE_WECHAT_CODE : 'demo-a'
/** Lets the page address (?wxcode=…) choose the stand-in's code, so two browsers sign in two vendors. */
export const wechatCodeFromAddress = flag(env.VITE_WECHAT_CODE_FROM_ADDRESS, env.DEV === true)

/** The app invitation shared to a WeChat chat: its summary line, download page and picture. */
export const shareSummary = text(env.VITE_SHARE_SUMMARY, '摆摊路上不孤单，一起来Corvella找摊友、找摊位')
export const shareLink = text(env.VITE_SHARE_LINK, 'http://127.0.0.1:5173/')
export const shareImage = text(env.VITE_SHARE_IMAGE, 'http://127.0.0.1:5173/static/image/logo.png')

/**
 * The map vendor's web service (reverse geocoding, place search) and its key. The key goes only
 * to this address, never to the back end, and is never logged. The fixture back end stands in
 * for the service under /map.
 */
export const mapServiceUrl = text(
  env.VITE_MAP_SERVICE_URL,
  `${apiScheme}://${apiHost}:${apiPort}/map`,
).replace(/\/+$/, '')
export const mapKey = text(env.VITE_MAP_KEY, 'cvmapdemo0000001')

/** The city the idle item forms start with, without "市", until a position names one. */
export const defaultCity = text(env.VITE_DEFAULT_CITY, '广州')

/**
 * Map tiles: an address with {z}, {x} and {y}, the datum the tiles are drawn in ("gcj02" or
 * "wgs84"), and their credit line. The fixture back end draws plain tiles of its own under
 * /tiles, so a map is never blank without the internet.
 */
export const mapTileUrl = text(
  env.VITE_MAP_TILE_URL,
  `${apiScheme}://${apiHost}:${apiPort}/tiles/{z}/{x}/{y}.png`,
)
export const mapTileDatum: 'gcj02' | 'wgs84' =
  text(env.VITE_MAP_TILE_DATUM, 'gcj02') === 'wgs84' ? 'wgs84' : 'gcj02'
export const mapAttribution = text(env.VITE_MAP_ATTRIBUTION, '')
/**
 * The remote pictures of the settle-in pages: the application's success dialog, the settle-in
 * key page, and the agent application's success dialog. The defaults are our own drawings.
 */
export const settleSuccessPicture = text(env.VITE_SETTLE_SUCCESS_PICTURE, '/static/image/stalls/sqcg.png')
export const settleVerifyPicture = text(env.VITE_SETTLE_VERIFY_PICTURE, '/static/image/stalls/rzyz.png')
export const agentSuccessPicture = text(env.VITE_AGENT_SUCCESS_PICTURE, '/static/image/stalls/dlsq.png')

/**
 * The operator's postal address and contact e-mail in the privacy policy. Without an address
 * the policy says it is sent on request to the contact e-mail.
 */
export const operatorAddress = text(env.VITE_OPERATOR_ADDRESS, '')
export const operatorEmail = text(env.VITE_OPERATOR_EMAIL, 'privacy@corvella.example')

/** Who makes the app, as the rights notice names the holder of its rights. */
export const makerName = text(env.VITE_MAKER_NAME, 'Corvella团队')

/** The group chat's avatar for a message whose sender details carry no picture; used as it is. */
export const defaultGroupAvatar = text(env.VITE_DEFAULT_GROUP_AVATAR, '/static/image/chat/qun.png')

function coordinate(value: unknown, fallback: number, limit: number): number {
  const n = typeof value === 'string' && value.trim() !== '' ? Number(value) : NaN
  return Number.isFinite(n) && Math.abs(n) <= limit ? n : fallback
}

/**
 * The default position (GCJ-02, as the server's positions are): where a stall-place offer is
 * placed, since the offer form never sends the phone's position, and where a map without a
 * position is centred. A value that is not a coordinate keeps the default (Guangzhou).
 */
export const defaultLatitude = coordinate(env.VITE_DEFAULT_LATITUDE, 23.1291, 90)
export const defaultLongitude = coordinate(env.VITE_DEFAULT_LONGITUDE, 113.2644, 180)
/** Where a map without a position is centred: the same default position. */
export const mapDefaultCenter = { longitude: defaultLongitude, latitude: defaultLatitude }

/**
 * The salt of the signed complaint channel (15 lower-case letters and digits), known to the
 * server: a submission's digest is the MD5 of it followed by the time stamp. Never logged, shown
 * or sent by itself.
 */
export const complaintSalt = text(env.VITE_COMPLAINT_SALT, 'cvsalt000000001')

/** Name of the IndexedDB database behind the synchronous storage. */
export const storageName = text(env.VITE_STORAGE_NAME, 'corvella')

/** Settings safe to print in diagnostics: never the app key, tokens or salts. */
export function describeSettings(): Record<string, string> {
  return { apiScheme, apiHost, apiPort, imRelayUrl, mapServiceUrl, platform: platformOverride }
}
