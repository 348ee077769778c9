// What the fixture back end keeps of complaints: the report forms' records and the signed
// channel's submissions (routes in rest/complaints.ts).

/** The app's default salt (VITE_COMPLAINT_SALT); both sides read the same variable when it is set. */
export const DEFAULT_COMPLAINT_SALT = 'cvsalt000000001'

export interface ReportRecord {
  id: number
  /** The signed-in vendor who sent the report. */
  complainant: string
  /** 0 a vendor reported from chat, 1 a group, 2 a vendor reported from the feed. */
  type: 0 | 1 | 2
  /** The reported vendor's userId or the group's id. */
  orgId: string
  title: string
  content: string
  imgs: string
}

export interface ChannelRecord {
  id: number
  /** "1" complaint, "2" feedback. */
  classify: '1' | '2'
  type: string
  title: string
  content: string
  picture: string
  /** Whatever the unauthenticated sender put in `userId`; nothing vouches for it. */
  claimedUserId: string
  timeStamp: string
}

export interface ComplaintStore {
  reports: ReportRecord[]
  channel: ChannelRecord[]
}

export function createComplaintStore(): ComplaintStore {
  return { reports: [], channel: [] }
}
