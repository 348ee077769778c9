// The fixture back end's idle (second-hand) items and the trade-type tree the item forms pick
// their categories from. Every start begins from the seed below; what the app writes lasts for
// the run. The seeded items lie at known distances north of the seeded cities' centres.
import { timeText } from './feed'
import { seedCities } from './geo'

export interface StoredIdleItem {
  transId: number
  createBy: string
  title: string
  /** Category names from the root down, joined by ", ". */
  tansType: string
  /** Server picture paths joined by ",". */
  imgs: string
  price: string
  address: string
  remark: string
  latitude: number
  longitude: number
  /** Without "市". */
  city: string
  createTime: string
}

export interface TradeTypeNode {
  id: number
  name: string
  children?: TradeTypeNode[]
}

export interface IdleStore {
  items: Map<number, StoredIdleItem>
  tradeTypes: TradeTypeNode[]
  nextId(): number
}

/** Metres per degree of latitude on the sphere the distances are measured on. */
const EARTH_RADIUS_M = 6371000
const METRES_PER_DEGREE = (Math.PI / 180) * EARTH_RADIUS_M

/** Great-circle distance in metres. */
export function distanceMetres(lon1: number, lat1: number, lon2: number, lat2: number): number {
  const rad = Math.PI / 180
  const dLat = (lat2 - lat1) * rad
  const dLon = (lon2 - lon1) * rad
  const a = Math.sin(dLat / 2) ** 2 + Math.cos(lat1 * rad) * Math.cos(lat2 * rad) * Math.sin(dLon / 2) ** 2
  return 2 * EARTH_RADIUS_M * Math.asin(Math.sqrt(a))
}

const [guangzhou, shenzhen] = seedCities

/** A point `metres` due north of a city's centre. */
function north(city: (typeof seedCities)[number], metres: number) {
  return { longitude: city.longitude, latitude: city.latitude + metres / METRES_PER_DEGREE }
}

const idlePicture = (name: string) => `/profile/idle/${name}.png`

function seedTradeTypes(): TradeTypeNode[] {
  return [
    {
      id: 1,
      name: '摊车设备',
      children: [
        {
          id: 11,
          name: '三轮车',
          children: [
            { id: 111, name: '电动三轮' },
            { id: 112, name: '脚踏三轮' },
          ],
        },
        { id: 12, name: '餐车' },
        // The server leaves an empty list at some leaves.
        { id: 13, name: '帐篷遮阳', children: [] },
      ],
    },
    {
      id: 2,
      name: '厨具炊具',
      children: [
        { id: 21, name: '炉灶' },
        { id: 22, name: '锅具', children: [] },
      ],
    },
    { id: 3, name: '剩余尾货', children: [] },
    { id: 4, name: '其他' },
  ]
}

export function createIdleStore(now = Date.now()): IdleStore {
  const minutesAgo = (m: number) => timeText(now - m * 60_000)
  const seed: StoredIdleItem[] = [
    {
      transId: 70001,
      createBy: '10002',
      title: '九成新电动三轮车',
      tansType: '摊车设备, 三轮车, 电动三轮',
      imgs: [idlePicture('tricycle-1'), idlePicture('tricycle-2')].join(','),
      price: '1800',
      address: '广州市天河区天河路208号天河城',
      remark: '电池去年换的，续航四十公里',
      ...north(guangzhou, 1250),
      city: '广州',
      createTime: minutesAgo(30),
    },
    {
      transId: 70002,
      createBy: '10003',
      title: '烧烤炉',
      tansType: '厨具炊具, 炉灶',
      imgs: idlePicture('grill'),
      price: '260',
      address: '广州市天河区体育西路',
      remark: '',
      ...north(guangzhou, 300),
      city: '广州',
      createTime: minutesAgo(120),
    },
    {
      transId: 70003,
      createBy: '10001',
      title: '折叠遮阳棚两米乘两米',
      tansType: '摊车设备, 帐篷遮阳',
      imgs: idlePicture('awning'),
      price: '95.5',
      address: '广州市天河区天河路',
      remark: '用过一个夏天',
      ...north(guangzhou, 2600),
      city: '广州',
      createTime: minutesAgo(5),
    },
    {
      transId: 70004,
      createBy: '10002',
      title: '剩余果篮包装盒',
      tansType: '剩余尾货',
      imgs: idlePicture('boxes'),
      price: '30',
      address: '深圳市福田区深南大道6008号',
      remark: '两百个，一起拿走',
      ...north(shenzhen, 500),
      city: '深圳',
      createTime: minutesAgo(60),
    },
  ]
  let counter = 70100
  return {
    items: new Map(seed.map((item) => [item.transId, item])),
    tradeTypes: seedTradeTypes(),
    nextId: () => ++counter,
  }
}
