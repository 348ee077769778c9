// What the two details pages show of one item: the answer's members read safely over what was
// shown before, every picture path resolved.
import { ref } from 'vue'
import { onLoad, onShow } from '@/kit/host'
import { resolvePicturePath } from '@/app/request'
import { isRecord } from '@/app/read'
import { readItem, splitPieces, type Id } from './items'
import { usePageOpen } from '@/app/answers'
import { loadItem } from './requests'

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

function emptyItemView(): ItemView {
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
function readItemView(data: unknown): ItemView | null {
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

/**
 * Call in a details page's set-up: the item of the route's `transId`, loaded on every showing.
 * Only a code-200 answer with an item changes what is shown.
 */
export function useItemDetails() {
  const transId = ref('')
  const item = ref(emptyItemView())
  const isOpen = usePageOpen()

  onLoad((query) => {
    transId.value = typeof query.transId === 'string' ? query.transId : ''
  })
  onShow(() => void load())

  async function load() {
    const answer = await loadItem(transId.value, isOpen)
    const view = answer && readItemView(answer.data)
    if (view) item.value = view
  }

  return { transId, item }
}
