// What the two details pages show of one item: the answer's members read safely over what was
// shown before, every picture path resolved.
import { isRecord, readItem, splitPieces, type Id } from './items'
import { resolvePicturePath } from '@/app/request'

export interface ItemView {
  title: string
  bq: string[]
  /** Every picture, resolved to a picture source. */
  img: string[]
  price: string
  address: string
  remark: string
  avatar: string
  nickName: string
  /** yyyy-MM-dd HH:mm */
  time: string
  createBy: Id | ''
}

export function emptyItemView(): ItemView {
  return {
    title: '',
    bq: [],
    img: [],
    price: '',
    address: '',
    remark: '',
    avatar: '',
    nickName: '',
    time: '',
    createBy: '',
  }
}

/** The view of an answer's `data`; null when the answer holds no item, so nothing changes. */
export function readItemView(data: unknown): ItemView | null {
  const item = readItem(data)
  if (!item || !isRecord(data)) return null
  return {
    title: item.title,
    bq: splitPieces(data.tansType),
    img: splitPieces(data.imgs).map(resolvePicturePath),
    price: item.price,
    address: item.address,
    remark: item.remark,
    avatar: resolvePicturePath(item.avatar),
    nickName: item.nickName,
    time: item.createTime.slice(0, 16),
    createBy: item.createBy,
  }
}
