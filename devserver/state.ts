// The fixture back end's live state: seed records plus the sessions handed out at sign-in.
// Identity always comes from a token; no request or message can name its own sender.

import { randomBytes } from 'node:crypto'
import {
  seedApplies,
  seedGroups,
  seedUsers,
  wechatCodes,
  type SeedApply,
  type SeedCreation,
  type SeedGroup,
  type SeedUser,
} from './seed'
import { createFeedStore, type FeedStore } from './feed'
import { createIdleStore, type IdleStore } from './idle'
import { createStallsStore, type StallsStore } from './stalls'
import { createComplaintStore, type ComplaintStore } from './complaints'

export interface FixtureState {
  users: Map<string, SeedUser>
  groups: Map<string, SeedGroup>
  /** Groups being founded, by groupId; one joins `groups` once two invitees accept. */
  creations: Map<string, SeedCreation>
  /** Friend requests and group applications; who may see or answer one is the server's to check. */
  applies: SeedApply[]
  /** REST token → userId */
  restTokens: Map<string, string>
  /** messaging token → userId */
  imTokens: Map<string, string>
  uploads: Map<string, { type: string; body: Buffer }>
  /** Posts, comments, likes, shields and the notices they leave. */
  feed: FeedStore
  /** Idle items and the trade-type tree. */
  idle: IdleStore
  /** Markets, companies, areas and city agents. */
  stalls: StallsStore
  /** Reports from the report forms and the signed complaint and feedback channel. */
  complaints: ComplaintStore
  signIn(code: string): { token: string; tokenRong: string } | null
  userForToken(token: string | undefined): SeedUser | null
  userForImToken(token: string | undefined): string | null
  /**
   * Closes an account for good: every REST and messaging token it holds stops working at once,
   * and its WeChat code no longer signs in. Listeners hear of it (the relay cuts its connections).
   */
  closeAccount(userId: string): void
  onAccountClosed(listener: (userId: string) => void): void
}

function newToken(prefix: string): string {
  return `${prefix}${randomBytes(18).toString('base64url')}`
}

export function createState(): FixtureState {
  const users = new Map(seedUsers().map((u) => [u.userId, u]))
  const groups = new Map(seedGroups().map((g) => [g.groupId, g]))
  const restTokens = new Map<string, string>()
  const imTokens = new Map<string, string>()
  const closedAccounts = new Set<string>()
  const closedListeners: ((userId: string) => void)[] = []
  const forget = (tokens: Map<string, string>, userId: string) => {
    for (const [token, owner] of tokens) if (owner === userId) tokens.delete(token)
  }
  return {
    users,
    groups,
    creations: new Map(),
    applies: seedApplies(),
    restTokens,
    imTokens,
    uploads: new Map(),
    feed: createFeedStore(),
    idle: createIdleStore(),
    stalls: createStallsStore(),
    complaints: createComplaintStore(),
    signIn(code) {
      const userId = wechatCodes[code]
      if (!userId || closedAccounts.has(userId)) return null
      const token = newToken('rt_')
      const tokenRong = newToken('im_')
      restTokens.set(token, userId)
      imTokens.set(tokenRong, userId)
      return { token, tokenRong }
    },
    userForToken(token) {
      if (!token) return null
      const userId = restTokens.get(token)
      return userId ? (users.get(userId) ?? null) : null
    },
    userForImToken(token) {
      if (!token) return null
      return imTokens.get(token) ?? null
    },
    closeAccount(userId) {
      closedAccounts.add(userId)
      forget(restTokens, userId)
      forget(imTokens, userId)
      for (const listener of closedListeners) listener(userId)
    },
    onAccountClosed(listener) {
      closedListeners.push(listener)
    },
  }
}
