// Friends and groups as the stall-mates screens list them, the friendship check of the private
// chat, and the bell of open applications. The caller is always the vendor behind the token: a
// vendor sees only their own friends, their own groups and the applications addressed to them.
// Friendships are the feed's (one record of who is friends with whom); group membership is the
// one the relay delivers group messages by.
import { envelope, refuse, type FixtureState, type Router } from '../routing'
import { groupOwner, type SeedGroup } from '../seed'

export function registerFriendRoutes(router: Router, state: FixtureState): void {
  const friendsOf = (userId: string) => [...(state.feed.friends.get(userId) ?? [])]

  router.authed('GET', '/app/friend/list', (_req, me) => {
    const rows = friendsOf(me.userId).flatMap((friendId) => {
      const friend = state.users.get(friendId)
      if (!friend) return []
      return [
        { friendId, nickName: friend.nickName, avatar: friend.avatar, description: friend.description ?? '' },
      ]
    })
    return { status: 200, body: { code: 200, msg: '查询成功', rows } }
  })

  // Whether the peer still counts the caller as a friend: data 1 or 0.
  router.authed('GET', '/app/friend/isFriend/:friendId', (_req, me, [friendId]) => {
    if (!state.users.has(friendId)) return refuse('用户不存在')
    return envelope(200, state.feed.areFriends(friendId, me.userId) ? 1 : 0)
  })

  // Ending a friendship: only one of the caller's own, and it ends for both sides.
  router.authed('DELETE', '/app/friend/:friendId', (_req, me, [friendId]) => {
    if (!state.feed.areFriends(me.userId, friendId)) return refuse('对方不是你的好友')
    state.feed.friends.get(me.userId)?.delete(friendId)
    state.feed.friends.get(friendId)?.delete(me.userId)
    return envelope(200, undefined, '删除成功')
  })

  // The bell: the open applications the caller answers, the ones the applications page lists: a
  // friend request or an invitation to the vendor asked, a join request to the group's owner.
  router.authed('GET', '/app/friend/newMsg', (_req, me) => {
    const answersIt = (a: (typeof state.applies)[number]) => {
      if (a.orgType !== 1) return a.applyFor === me.userId
      const group = state.groups.get(a.applyFor)
      return group !== undefined && groupOwner(group) === me.userId
    }
    const open = state.applies.filter((a) => a.status === 0 && answersIt(a))
    return envelope(200, undefined, String(open.length))
  })

  router.authed('GET', '/app/group/myGroup', (_req, me) => {
    const rows = [...state.groups.values()].filter((g) => g.members.includes(me.userId)).map(groupSummary)
    return { status: 200, body: { code: 200, msg: '查询成功', rows } }
  })
}

export function groupSummary(group: SeedGroup) {
  return {
    groupId: group.groupId,
    groupName: group.groupName,
    avatar: group.groupAvatar,
    groupNotice: group.groupNotice ?? '',
    groupType: group.groupType ?? 0,
    groupCount: group.members.length,
  }
}
