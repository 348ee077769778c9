// A stall-place offer as the server sends it (member names exact).

import type { Id } from '@/app/feed'

export interface StallRelease {
  releaseId: Id | ''
  /** Stall number and size, up to 15 characters. */
  title: string
  /** Market name, up to 13 characters. */
  address: string
  /** One server picture path. */
  imgs: string
  /** Asking price in yuan, as typed. */
  price: string
  content: string
  city: string
  latitude?: unknown
  longitude?: unknown
  /** yyyy-MM-dd HH:mm:ss, set by the server: the 24-hour countdown runs from it. */
  createTime: string
  /** The owner. */
  createBy: Id | ''
  avatar: string
  nickName: string
  /** "1" shows the badge beside the title on the own offers. */
  active: unknown
  [member: string]: unknown
}

/** Body of POST /app/releaseStall. */
export interface ReleaseRequest {
  address: string
  city: string
  content: string
  imgs: string
  latitude: number
  longitude: number
  price: string
  title: string
}

export const TITLE_LIMIT = 15
export const ADDRESS_LIMIT = 13
