/*
 * Tests the group chat page: how stored messages are drawn, what sending puts on the wire and into
 * storage, and which incoming messages are heard. `open` connects the fake messaging engine and
 * publishes it in `appGlobals` before the page starts, since the page sends through it. `member`
 * builds messages from another member, and the row helpers read the picture and name drawn beside
 * them.
 */
import { describe, expect, it } from 'vitest'
import type { Harness } from '@/app/testing/harness'
import { openPage } from '@/app/testing/openPage'
import { buildUrl } from '@/kit/host'
import type { ChatMessage } from '@/kit/messaging/types'
import { appGlobals } from '@/app/globals'
import { handleIncomingMessage } from '@/app/messageStore'
import { defaultGroupAvatar } from '@/app/settings'
import { baseURL } from '@/pages/common/config'

const ME = {
  userId: '10001',
  nickName: '老王煎饼',
  avatar: '/profile/avatar/10001.png',
  sex: '0',
  userRoles: [],
}
const GROUP = { groupId: '200001', groupName: '天河夜市摊友群', avatar: '/profile/group/200001.png' }
const ROUTE = 'sub-pages/stallmate/groupchat'
/**
 * The 2 is the group conversation type, which keeps this record apart from a one-to-one chat with
 * the same id.
 */
const KEY = '10001_chatRecords_2_200001'

/**
 * `extra` is JSON text, not an object. Overrides are spread last, so passing `extra: undefined`
 * really removes the sender details instead of leaving the default.
 */
const member = (members: Partial<ChatMessage>): ChatMessage => ({
  conversationType: 2,
  targetId: '200001',
  senderUserId: '10003',
  messageType: 2,
  text: '',
  extra: JSON.stringify({
    userId: '10003',
    portrait: 'https://cdn.example.invalid/avatar/10003.png',
    nickName: '小李烧烤',
    groupName: GROUP.groupName,
    groupId: '200001',
    groupAvatar: GROUP.avatar,
  }),
  sentTime: Date.now(),
  ...members,
})

let app: Harness

async function open(stored: Record<string, unknown> = {}) {
  app = await openPage(buildUrl(`/${ROUTE}`, GROUP), {
    stored: { token: 'rt_1', tokenRong: 'im_1', user: ME, ...stored },
    beforeOpen: async (started) => {
      // Awaited so that the connection is up before the page opens.
      await started.messaging.engine.connectWithImToken('im_1', 6, {
        databaseOpened() {},
        engineConnected() {},
      })
      appGlobals.$engine = started.messaging.engine
    },
  })
}

/**
 * Limits the queries to this page's frame, so that elements of other pages in the stack cannot
 * match.
 */
const frame = () => app.wrapper.element.querySelector(`.page-frame[data-route="${ROUTE}"]`) as HTMLElement
const rows = () => [...frame().querySelectorAll<HTMLElement>('.message-list__row')]
const avatarOf = (row: HTMLElement) => row.querySelector('.message__avatar img')?.getAttribute('src')
/**
 * Null means that no name element was drawn, which differs from one drawn empty.
 */
const nameOf = (row: HTMLElement) => row.querySelector('.message__name')?.textContent ?? null

describe('the group chat', () => {
  it("draws each member's own picture and name, or the default avatar and no name", async () => {
    await open({
      [KEY]: {
        unshiftmsg: [
          member({ text: '今晚人多', messageUId: 'g1' }),
          member({ text: '没有资料', extra: undefined, messageUId: 'g2' }),
          member({ text: '只有名字', extra: JSON.stringify({ nickName: '阿芳' }), messageUId: 'g3' }),
          member({ text: '我发的', senderUserId: '10001', messageUId: 'g4' }),
        ],
      },
    })
    expect(frame().querySelector('.title-bar__title')?.textContent).toBe(GROUP.groupName)
    // The rows follow the stored order: full details, none at all, a name without a picture, and
    // one sent by the user.
    const [first, noExtra, nameOnly, mine] = rows()
    expect(avatarOf(first)).toBe('https://cdn.example.invalid/avatar/10003.png')
    expect(nameOf(first)).toBe('小李烧烤')
    expect(avatarOf(noExtra)).toBe(defaultGroupAvatar)
    expect(nameOf(noExtra)).toBeNull()
    // Picture and name fall back separately: a missing portrait brings the default avatar but does
    // not hide the name.
    expect(avatarOf(nameOnly)).toBe(defaultGroupAvatar)
    expect(nameOf(nameOnly)).toBe('阿芳')
    expect(mine.querySelector('.message__line--own')).not.toBeNull()
    // The user's own picture is a relative path and gets the base address in front, while the
    // other member's absolute address above is used as it is.
    expect(avatarOf(mine)).toBe(`${baseURL}${ME.avatar}`)
    expect(nameOf(mine)).toBeNull()
  })

  it('sends to the group with the group form of the sender details and files it under the group', async () => {
    await open()
    const field = frame().querySelector('textarea') as HTMLTextAreaElement
    field.value = '收摊了'
    field.dispatchEvent(new Event('input'))
    await app.settle()
    await app.tap('发送')
    const sent = app.messaging.sent[0]
    expect(sent).toMatchObject({ conversationType: 2, targetId: '200001', text: '收摊了' })
    // Compared as text, so the order of the keys counts as well as their values.
    expect(sent.extra).toBe(
      JSON.stringify({
        userId: '10001',
        portrait: ME.avatar,
        nickName: ME.nickName,
        groupName: GROUP.groupName,
        groupId: '200001',
        groupAvatar: GROUP.avatar,
      }),
    )
    // No friendship check in a group.
    expect(app.http.requests).toHaveLength(0)
    const index = app.storage.get('10001_lastMessage_index') as Record<string, Record<string, unknown>>
    // The entry is found under the group's key and carries group fields. The check below makes
    // sure no `friendId` slips in, which would describe a one-to-one chat.
    expect(index[KEY]).toMatchObject({
      groupId: '200001',
      groupName: GROUP.groupName,
      groupAvatar: GROUP.avatar,
      lastContent: '收摊了',
    })
    expect(index[KEY].friendId).toBeUndefined()
    expect(rows()[0].querySelector('.message__line--own')).not.toBeNull()

    // Own pictures in a group draw from the thumbnail, like all others.
    app.pictures.chosen = ['blob:g']
    await app.tap('相册')
    const img = rows()[1].querySelector('.message__picture') as HTMLImageElement
    // A data address shows that the thumbnail is drawn, not the chosen blob:g.
    expect(img.getAttribute('src')).toMatch(/^data:image\/png;base64,/)
  })

  it('hears its own group only', async () => {
    await open()
    // Messages are fed to the app's own handler directly. The second differs in `targetId` and in
    // the group named in `extra`, so it belongs to 200002 and must not appear here.
    handleIncomingMessage({ message: member({ text: '本群', messageUId: 'h1' }) })
    handleIncomingMessage({
      message: member({
        text: '别的群',
        targetId: '200002',
        messageUId: 'h2',
        extra: JSON.stringify({
          userId: '10003',
          portrait: '',
          nickName: 'x',
          groupName: 'y',
          groupId: '200002',
          groupAvatar: '',
        }),
      }),
    })
    await app.settle()
    // Comparing the whole list proves both halves: the own group's message arrived, and nothing
    // else did.
    expect([...frame().querySelectorAll('.message__bubble')].map((b) => b.textContent)).toEqual(['本群'])
  })
})
