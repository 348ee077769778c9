// What differs between the private and the group chat when a message is drawn: whose it is, the
// avatar and name of the other side, and where its picture is drawn from.

import type { ChatMessage } from '@/kit/messaging/types'
import { pictures } from '@/kit/pictures'
import { resolvePicturePath } from '@/app/request'
import { extraMember, extraText, localPath, senderOf, thumbnailSource } from '@/app/chat/messages'

export interface ChatRules {
  isOwn(message: ChatMessage): boolean
  ownAvatar(): string
  otherAvatar(message: ChatMessage): string
  nameAbove(message: ChatMessage): string
  /** Picture addresses to try in turn. */
  pictureSources(message: ChatMessage): string[]
}

const present = (...sources: string[]) => sources.filter((s) => s !== '')

/**
 * The message's local picture while it can still be drawn, else "". A sent picture's local copy
 * is given back once the engine has read it, and none outlives a reload: a freed address would
 * only fail to load before the next one is tried.
 */
const liveLocal = (m: ChatMessage) => {
  const local = localPath(m)
  return local !== '' && pictures.readable(local) ? local : ''
}

/**
 * The private chat: a message is the vendor's own when it is not the peer's; the other side is
 * always the peer as the opener named them. Own pictures draw from the local picture while it
 * is still held, else from the thumbnail.
 */
export function privateRules(peer: () => { friendId: string; avatar: string }, own: () => string): ChatRules {
  const isOwn = (m: ChatMessage) => senderOf(m) !== peer().friendId
  return {
    isOwn,
    ownAvatar: () => resolvePicturePath(own()),
    otherAvatar: () => resolvePicturePath(peer().avatar),
    nameAbove: () => '',
    pictureSources: (m) =>
      isOwn(m) ? present(liveLocal(m), thumbnailSource(m)) : present(thumbnailSource(m)),
  }
}

/**
 * The group chat: a message is the vendor's own when the vendor sent it; the other side shows the
 * sender's own picture and name from the message, or the default avatar when it names no picture.
 */
export function groupRules(me: () => string, own: () => string, defaultAvatar: string): ChatRules {
  return {
    isOwn: (m) => senderOf(m) === me(),
    ownAvatar: () => resolvePicturePath(own()),
    otherAvatar: (m) =>
      extraText(m).includes('portrait') ? resolvePicturePath(extraMember(m, 'portrait')) : defaultAvatar,
    nameAbove: (m) => (extraText(m).includes('nickName') ? extraMember(m, 'nickName') : ''),
    // A bubble not sent yet has no thumbnail: it draws from its local picture.
    pictureSources: (m) => present(thumbnailSource(m), liveLocal(m)),
  }
}
