// The idle item form shared by the release and the edit page: pictures, a category path from the
// trade-type tree, a name, a price, a pickup address from the position or the place search, and
// a remark. Call it in the page's set-up, so that its show hook sees the first showing.
import { computed, reactive, ref } from 'vue'
import { host, onLoad, onShow } from '@/kit/host'
import { useBackFromHere } from '@/kit/host/composables'
import { sayRefused, usePageOpen } from '@/app/answers'
import { fullAddressText, trimCity } from '@/app/addressText'
import { useLocationGate } from '@/app/useLocationGate'
import { defaultCity } from '@/app/settings'
import { usePictureUploads } from '@/app/usePictureUploads'
import { canSend, cleanPrice, PICTURE_LIMIT } from './form'
import { isRecord, textOf } from '@/app/read'
import { splitLocation, type MapPoi } from './places'
import { usePlaceSearch } from './usePlaceSearch'
import { loadItem, loadTradeTypes, sendItem, type IdleItemBody } from './requests'
import { categoryText, toPickerNodes, type PickerNode } from './tree'

export type FormMode = 'release' | 'edit'

export interface IdleFields {
  tansType: string
  title: string
  price: string
  address: string
  latitude: number | string
  longitude: number | string
  city: string
  remark: string
}

export function useIdleForm(mode: FormMode) {
  const edit = mode === 'edit'
  const backFromHere = useBackFromHere()
  const fields = reactive<IdleFields>({
    tansType: '',
    title: '',
    price: '',
    address: '',
    latitude: '',
    longitude: '',
    city: defaultCity,
    remark: '',
  })
  const transId = ref('')
  const tree = ref<PickerNode[]>([])
  /** The search box's text; it is kept between openings of the dialog. */
  const newads = ref('')
  const serch = ref(false)
  const uploads = usePictureUploads({ limit: PICTURE_LIMIT, waitToast: edit })
  const places = usePlaceSearch(edit ? '/v3/place/text' : '/v3/place/around')

  const isOpen = usePageOpen()

  const gate = useLocationGate({
    cancel: 'leave',
    failure: 'toastAndLeave',
    onFix(fix) {
      fields.longitude = fix.longitude
      fields.latitude = fix.latitude
      if (!fix.address) return
      // A geocode with parts missing keeps what the form held rather than an empty city or address.
      const city = trimCity(fix.address.city ?? '')
      if (city !== '') fields.city = city
      const address = fullAddressText(fix.address)
      if (address !== '') fields.address = address
    },
  })

  async function loadTree() {
    const answer = await loadTradeTypes(isOpen)
    if (answer && Array.isArray(answer.data)) tree.value = toPickerNodes(answer.data)
  }

  /** The edit form takes over the stored item's title, price, remark and address only. */
  async function loadStoredItem() {
    const answer = await loadItem(transId.value, isOpen)
    if (!answer || !isRecord(answer.data)) return
    const data = answer.data
    for (const member of ['title', 'address', 'price', 'remark'] as const) {
      if (typeof data[member] === 'string' || typeof data[member] === 'number')
        fields[member] = textOf(data[member])
    }
  }

  if (edit) {
    onLoad((query) => {
      transId.value = typeof query.transId === 'string' ? query.transId : ''
    })
  }
  onShow(() => {
    gate.openPosition()
    void loadTree()
    if (edit) void loadStoredItem()
  })

  const imgs = uploads.imgs
  const sendable = computed(() => canSend({ ...fields, imgs: imgs.value }))

  function onchange(path: { text: string }[]) {
    fields.tansType = categoryText(path)
  }

  function onInput(text: string): string {
    fields.price = cleanPrice(text, edit)
    return fields.price
  }

  function gosea() {
    serch.value = true
  }

  function input(text: string) {
    newads.value = text
    places.input(text, `${fields.longitude},${fields.latitude}`)
  }

  function change(id: string) {
    const place = places.sugList.value.find((p: MapPoi) => p.id === id)
    const location = place && splitLocation(place.location)
    if (!place || !location) return
    fields.longitude = location.longitude
    fields.latitude = location.latitude
    fields.address = place.name
    newads.value = place.name
    serch.value = false
  }

  /** From a tap until the answer (or the page has gone), further taps do nothing. */
  let sending = false

  async function addgoods() {
    if (sending || !sendable.value) return
    sending = true
    let leaving = false
    try {
      // A picture still uploading belongs to the item.
      await uploads.settled()
      if (!isOpen() || !sendable.value) return
      const body: IdleItemBody = {
        title: fields.title,
        tansType: fields.tansType,
        remark: fields.remark,
        address: fields.address,
        price: fields.price,
        imgs: imgs.value,
        latitude: fields.latitude,
        longitude: fields.longitude,
        city: fields.city,
        ...(edit ? { transId: transId.value } : {}),
      }
      const answer = await sendItem(edit ? 'PUT' : 'POST', body)
      // No answer was logged; the form stays as typed.
      if (!answer || !isOpen()) return
      if (answer.code === 200) {
        leaving = true
        backFromHere()
        return
      }
      // An expired sign-in has said so and opened the sign-in page.
      sayRefused(answer, '发布失败')
    } finally {
      if (!leaving) sending = false
    }
  }

  // One reactive record, so the form's screen reads each member as it is, refs unwrapped.
  return reactive({
    mode,
    fields,
    imgs,
    uploads,
    tree,
    newads,
    serch,
    sugList: places.sugList,
    sendable,
    setTitle: (text: string) => (fields.title = text),
    setRemark: (text: string) => (fields.remark = text),
    setSearching: (show: boolean) => (serch.value = show),
    onchange,
    onInput,
    gosea,
    dingwei: () => gate.openPosition(),
    input,
    change,
    addgoods,
    re: () => host.back(),
  })
}

export type IdleForm = ReturnType<typeof useIdleForm>
