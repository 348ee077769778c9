// The fixture back end's markets, companies, areas and city agents. Every start begins from the
// seed below; what the app writes lasts for the run. A market belongs to the vendor who applied
// for it, and its settle-in key is never part of an answer: the platform hands it over outside
// the app, so the fixture writes it to its log (and tests read it from here).
import { randomInt } from 'node:crypto'

export interface MarketApplicationFields {
  companyName: string
  marketName: string
  phonenumber: string
  userName: string
  address: string
}

export interface CompanyFields {
  uscc: string
  companyName: string
  businessLicense: string
  idBack: string
  idFront: string
  userName: string
  bankCard: string
  phonenumber: string
}

export interface MarketRegistrationFields {
  businessDate: string
  calendarType?: number
  latitude: number
  longitude: number
  marketTicket: string
  marketType: number
  timeType: number
}

export interface StoredMarket {
  marketId: number
  /** The vendor who applied. */
  owner: string
  /** 1 applied (waiting for the key), 2 key accepted, 3 registration open. */
  status: number
  secret: string
  application: MarketApplicationFields
  company?: CompanyFields
  registration?: MarketRegistrationFields
}

export interface AreaRecord {
  id: number
  name: string
  /** The province of a city; absent for a province. */
  pId?: number
  description?: string
}

export interface AgentApplicationRecord {
  userId: string
  cityId: number
  /** 2 under review, 3 refused. */
  status: number
  fields: Record<string, string>
}

export interface StallsStore {
  markets: Map<number, StoredMarket>
  areas: AreaRecord[]
  /** City ids that have an agent already. */
  agentCities: Set<number>
  agentApplications: AgentApplicationRecord[]
  nextMarketId(): number
  /** A fresh six-digit settle-in key. */
  newSecret(): string
}

function seedAreas(): AreaRecord[] {
  return [
    { id: 440000, name: '广东省' },
    { id: 330000, name: '浙江省' },
    { id: 110000, name: '北京市' },
    { id: 440100, pId: 440000, name: '广州', description: '省会城市，夜市与早市遍布各区' },
    { id: 440300, pId: 440000, name: '深圳', description: '人口密集，商圈夜市客流大' },
    { id: 440600, pId: 440000, name: '佛山', description: '传统墟市多，赶集日人气旺' },
    { id: 441900, pId: 440000, name: '东莞', description: '工业园区周边摊位需求大' },
    { id: 330100, pId: 330000, name: '杭州', description: '景区周边夜市繁华' },
    { id: 330200, pId: 330000, name: '宁波', description: '老街集市保留完好' },
    { id: 110100, pId: 110000, name: '北京', description: '胡同早点摊历史悠久' },
  ]
}

export function createStallsStore(): StallsStore {
  let lastMarketId = 30002
  const markets = new Map<number, StoredMarket>([
    [
      30001,
      {
        marketId: 30001,
        owner: '10001',
        status: 1,
        secret: '246810',
        application: {
          companyName: '天河市场管理有限公司',
          marketName: '天河早市',
          phonenumber: '13800138000',
          userName: '王建国',
          address: '天河区天河路208号',
        },
      },
    ],
    [
      30002,
      {
        marketId: 30002,
        owner: '10003',
        status: 3,
        secret: '135790',
        application: {
          companyName: '越秀夜市运营有限公司',
          marketName: '越秀夜市',
          phonenumber: '13900139000',
          userName: '李明',
          address: '越秀区北京路',
        },
      },
    ],
  ])
  return {
    markets,
    areas: seedAreas(),
    // Shenzhen has its agent (the seeded vendor 10002).
    agentCities: new Set([440300]),
    agentApplications: [{ userId: '10003', cityId: 440600, status: 3, fields: {} }],
    nextMarketId: () => ++lastMarketId,
    newSecret: () => String(randomInt(100000, 1000000)),
  }
}
