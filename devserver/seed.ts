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
  ]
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
    },
    {
      groupId: '300001',
      groupName: '海珠水果拼货群',
      groupAvatar: '/profile/group/300001.png',
      members: ['10001', '10002'],
      groupNotice: '每周三一起去江南市场进货',
      groupType: 2,
    },
    {
      groupId: '300002',
      groupName: '烧烤摊经验分享',
      groupAvatar: '/profile/group/300002.png',
      members: ['10002', '10003'],
      groupNotice: '炭火、调料和出摊心得',
      groupType: 3,
    },
  ]
}

/** Friend requests and group applications the server keeps; the bell counts the open ones. */
export interface SeedApply {
  applyId: string
  /** The addressee: a vendor (orgType 0) or a group (1). */
  applyFor: string
  createBy: string
  orgType: number
  applyType: number
  /** 0 open, 1 accepted, 2 refused. */
  status: number
}

export function seedApplies(): SeedApply[] {
  return [{ applyId: '900001', applyFor: '10001', createBy: '10003', orgType: 0, applyType: 0, status: 0 }]
}
