// The messages the benchmarks file: a text message as the relay delivers it.
import type { ChatMessage } from '@/kit/messaging/types'

export function message(me: string, peer: string, i: number): ChatMessage {
  return {
    conversationType: 1,
    targetId: me,
    senderUserId: peer,
    messageType: 2,
    text: `Fresh mangoes at stall ${i % 90}, two for five until the market closes tonight`,
    extra: JSON.stringify({
      nickName: `Stall mate ${peer}`,
      portrait: `/profile/avatar/${peer}.png`,
      userId: peer,
    }),
    sentTime: 1_700_000_000_000 + i * 1000,
    messageUId: `MU-${peer}-${i.toString(36).padStart(8, '0')}`,
    messageDirection: 2,
    receivedStatus: 0,
  }
}
