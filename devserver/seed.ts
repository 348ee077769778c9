// Seed data of the fixture back end. Every start begins from here; nothing is kept between runs.

export interface SeedUser {
  userId: string
  nickName: string
  avatar: string
  sex: string
  description: string
  address: string
  id: number
  no: string
  userRoles: { roleId: string; roleName: string }[]
  [member: string]: unknown
}

/** The WeChat code chooses who signs in, so that two browsers can be two vendors. */
export const wechatCodes: Record<string, string> = {
  'demo-a': '10001',
  'demo-b': '10002',
  'demo-c': '10003',
  // Vendors with the server's eight-character ids, as the friend search lists persons.
  'demo-d': '10000004',
  'demo-e': '10000005',
}

export function seedUsers(): SeedUser[] {
  return [
    {
      userId: '10001',
      nickName: '老王煎饼',
      avatar: '/profile/avatar/10001.png',
      sex: '0',
      description: '每天早上六点出摊，煎饼果子加两个蛋',
      address: '广东省广州市天河区',
      id: 1,
      no: 'CV10001',
      userRoles: [{ roleId: '2', roleName: '摊主' }],
      phonenumber: '',
    },
    {
      userId: '10002',
      nickName: '阿芳水果',
      avatar: '/profile/avatar/10002.png',
      sex: '1',
      description: '时令水果，现切果盘',
      address: '广东省广州市海珠区',
      id: 2,
      no: 'CV10002',
      userRoles: [{ roleId: '102', roleName: '城市代理' }],
      phonenumber: '',
    },
    {
      userId: '10003',
      nickName: '小李烧烤',
      avatar: 'https://cdn.example.invalid/avatar/10003.png',
      sex: '0',
      description: '夜市烧烤，晚八点到凌晨',
      address: '广东省广州市越秀区',
      id: 3,
      no: 'CV10003',
      userRoles: [],
      phonenumber: '',
    },
    {
      userId: '10000004',
      nickName: '陈记肠粉',
      avatar: '/profile/avatar/10000004.png',
      sex: '1',
      description: '',
      address: '广东省广州市天河区',
      id: 4,
      no: 'CV10000004',
      userRoles: [],
      phonenumber: '',
    },
    {
      userId: '10000005',
      nickName: '老陈糖水',
      avatar: '/profile/avatar/10000005.png',
      sex: '0',
      description: '双皮奶、姜撞奶，晚上七点开卖',
      address: '广东省广州市荔湾区',
      id: 5,
      no: 'CV10000005',
      userRoles: [],
      phonenumber: '',
    },
  ]
}

/** Where the vendors last stood (GCJ-02), for the nearby vendors of the add page. */
export const vendorPositions: Record<string, { longitude: number; latitude: number }> = {
  '10001': { longitude: 113.3245, latitude: 23.1291 },
  '10002': { longitude: 113.3301, latitude: 23.1302 },
  '10003': { longitude: 113.2668, latitude: 23.1288 },
  '10000004': { longitude: 113.3251, latitude: 23.1279 },
  '10000005': { longitude: 113.2442, latitude: 23.1255 },
}

export interface SeedGroup {
  groupId: string
  groupName: string
  groupAvatar: string
  /** Who receives the group's messages and lists the group as theirs. */
  members: string[]
  groupNotice?: string
  /** 0 三五好友, 1 同城互动, 2 行业交流, 3 知识分享. */
  groupType?: number
  /** The city the group belongs to, without "市", for the same-city groups. */
  cityName?: string
  /** The owner's userId; the first member when not set. */
  owner?: string
  /** The administrators' userIds, at most two. */
  managers?: string[]
  /** 0: every member may invite friends; 1: nobody may. */
  isInvite?: number
  /**
   * Each member's own record id and join time, by userId. Leaving, removal, hand-over and role
   * changes name this id; a member who joined without one is given one when first listed.
   */
  memberRecords?: Record<string, { id: number; createTime: string }>
  /** Who published the notice, and when (yyyy-MM-dd HH:mm:ss). */
  noticeModifier?: string
  noticeTime?: string
}

/** A group being founded: it exists once two of the invited friends have accepted. */
export interface SeedCreation {
  groupId: string
  groupName: string
  groupType: number
  founder: string
  createTime: string
  cityName: string
  /** "0" pending, "1" created, "2" cancelled by the founder. */
  groupStatus: string
}

export function seedGroups(): SeedGroup[] {
  return [
    {
      groupId: '20001',
      groupName: '天河夜市摊友群',
      groupAvatar: '/profile/group/20001.png',
      members: ['10001', '10002', '10003'],
      groupNotice: '夜市每晚六点开市，摊位按号入场',
      groupType: 1,
      cityName: '广州',
      owner: '10001',
      managers: [],
      isInvite: 0,
      memberRecords: {
        '10001': { id: 31, createTime: '2026-11-02 18:00:00' },
        '10002': { id: 47, createTime: '2026-11-03 19:20:00' },
        '10003': { id: 52, createTime: '2026-11-05 20:45:00' },
      },
      noticeModifier: '10001',
      noticeTime: '2026-11-02 18:05:00',
    },
    {
      groupId: '300001',
      groupName: '海珠水果拼货群',
      groupAvatar: '/profile/group/300001.png',
      members: ['10001', '10002'],
      groupNotice: '每周三一起去江南市场进货',
      groupType: 2,
      cityName: '广州',
    },
    {
      groupId: '300002',
      groupName: '烧烤摊经验分享',
      groupAvatar: '/profile/group/300002.png',
      members: ['10002', '10003'],
      groupNotice: '炭火、调料和出摊心得',
      groupType: 3,
      cityName: '广州',
    },
  ]
}

/** Friend requests and group applications the server keeps; the bell counts the open ones. */
export interface SeedApply {
  applyId: string
  /** The addressee: a vendor (orgType 0, and the invited vendor of 2) or a group (1). */
  applyFor: string
  /** The group an invitation (orgType 2) is into. */
  groupId?: string
  createBy: string
  orgType: number
  applyType: number
  /** 0 open, 1 accepted, 2 refused. */
  status: number
}

/** The vendor who answers a group's join requests: its owner (the first member unless handed over). */
export const groupOwner = (group: SeedGroup) => group.owner ?? group.members[0]

export function seedApplies(): SeedApply[] {
  return [
    { applyId: '900001', applyFor: '10001', createBy: '10003', orgType: 0, applyType: 0, status: 0 },
    { applyId: '900002', applyFor: '10001', createBy: '10002', orgType: 0, applyType: 2, status: 1 },
    { applyId: '900003', applyFor: '300001', createBy: '10000005', orgType: 1, applyType: 1, status: 2 },
    // An invitation: the addressee is the vendor invited into the group, the sender the inviter.
    {
      applyId: '900004',
      applyFor: '10001',
      createBy: '10002',
      orgType: 2,
      applyType: 4,
      status: 0,
      groupId: '300002',
    },
  ]
}
