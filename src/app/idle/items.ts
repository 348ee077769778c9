// The idle item record as the server sends it, and what the lists and details make of it: the
// tags and pictures split out of their texts, and the distance text of the nearby list. Answers
// are outside input: a member of the wrong type reads as empty and never breaks the drawing.

import { isRecord, textOf } from '@/app/read'

export type Id = string | number

/** One second-hand item; members the server adds travel through unchanged. */
export interface IdleItem {
  transId: Id
  title: string
  /** The chosen category names from the root down, joined by ", ". */
  tansType: string
  /** Server picture paths joined by ","; the first is the cover. */
  imgs: string
  price: string
  address: string
  remark: string
  latitude: number | string
  longitude: number | string
  city: string
  /** yyyy-MM-dd HH:mm:ss */
  createTime: string
  /** The seller's userId. */
  createBy: Id | ''
  avatar: string
  nickName: string
  distance?: number | string
  [member: string]: unknown
}

/** An item as a list draws it. */
export interface ListedItem extends IdleItem {
  /** The tags: `tansType` split at "," and trimmed. */
  bq: string[]
  /** The pictures: `imgs` split at "," and trimmed (paths as sent). */
  img: string[]
}

type Rec = Record<string, unknown>

const isId = (v: unknown): v is Id => typeof v === 'string' || (typeof v === 'number' && Number.isFinite(v))

/**
 * A text split at every "," with each piece trimmed. An empty text gives one empty piece, as the
 * item forms expect; a member that is absent or not text gives no pieces at all.
 */
export function splitPieces(value: unknown): string[] {
  if (typeof value !== 'string') return []
  return value.split(',').map((piece) => piece.trim())
}

/**
 * The distance text: below 1000 metres the number as it is followed by "米"; from 1000 on the
 * kilometres with one decimal followed by "千米". toFixed rounds the double's exact value with an
 * exact half going up, so 1250 gives 1.3 while 1150 (held just below 1.15) gives 1.1.
 */
export function distanceText(distance: unknown): string {
  const metres =
    typeof distance === 'number'
      ? distance
      : typeof distance === 'string' && distance.trim() !== ''
        ? Number(distance)
        : NaN
  if (!Number.isFinite(metres)) return ''
  if (metres < 1000) return `${metres}米`
  return `${(metres / 1000).toFixed(1)}千米`
}

/** One item of an answer, its known members read safely; null for what is not an item. */
export function readItem(value: unknown): IdleItem | null {
  if (!isRecord(value)) return null
  return {
    ...value,
    transId: isId(value.transId) ? value.transId : '',
    title: textOf(value.title),
    tansType: typeof value.tansType === 'string' ? value.tansType : '',
    imgs: typeof value.imgs === 'string' ? value.imgs : '',
    price: textOf(value.price),
    address: textOf(value.address),
    remark: textOf(value.remark),
    latitude: typeof value.latitude === 'number' || typeof value.latitude === 'string' ? value.latitude : '',
    longitude:
      typeof value.longitude === 'number' || typeof value.longitude === 'string' ? value.longitude : '',
    city: textOf(value.city),
    createTime: typeof value.createTime === 'string' ? value.createTime : '',
    createBy: isId(value.createBy) ? value.createBy : '',
    avatar: textOf(value.avatar),
    nickName: textOf(value.nickName),
  }
}

/** An item with its tags and pictures split out. */
export function listedItem(value: unknown): ListedItem | null {
  const item = readItem(value)
  if (!item) return null
  // The members as they came decide the split, so an absent list reads as no pieces.
  const raw = value as Rec
  return { ...item, bq: splitPieces(raw.tansType), img: splitPieces(raw.imgs) }
}

/** The items of a list answer's `data`; null when `data` is not a list at all. */
export function listedItems(data: unknown): ListedItem[] | null {
  if (!Array.isArray(data)) return null
  return data.map(listedItem).filter((item): item is ListedItem => item !== null)
}

/** The list of the nearby page: each item's distance replaced by its distance text. */
export function withDistanceText(items: ListedItem[]): ListedItem[] {
  return items.map((item) => ({ ...item, distance: distanceText(item.distance) }))
}
