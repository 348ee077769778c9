// The app's own notices about where its data lives: the app is open in another tab (with a way to
// take it over here), or new messages cannot be kept on the phone. Start-up sets them; the notice
// components draw them above every page.

import { reactive } from 'vue'

/** memory: the store could not be opened, nothing outlives this tab; failing: writes keep failing. */
export type StorageTrouble = '' | 'memory' | 'failing'

export const notices = reactive({ elsewhere: false, taking: false, storage: '' as StorageTrouble })

let takeOver: (() => Promise<void> | void) | null = null

/** Shows that the app is open in another tab; `onTakeOver` runs when the vendor chooses this one. */
export function showOpenElsewhere(onTakeOver: () => Promise<void> | void): void {
  takeOver = onTakeOver
  notices.taking = false
  notices.elsewhere = true
}

export function hideOpenElsewhere(): void {
  takeOver = null
  notices.elsewhere = false
  notices.taking = false
}

/** The notice's button. A second tap while the first is taking over does nothing. */
export async function takeOverHere(): Promise<void> {
  if (!takeOver || notices.taking) return
  notices.taking = true
  try {
    await takeOver()
  } finally {
    notices.taking = false
  }
}

export function showStorageTrouble(trouble: StorageTrouble): void {
  notices.storage = trouble
}

export const NOTICE_TEXTS = {
  elsewhereTitle: 'Corvella 已在另一个标签页中打开',
  elsewhereText: '为了不丢失聊天记录，同一时间只能在一个标签页中使用。',
  takeOver: '在此标签页使用',
  failing: '手机存储空间不足，新收到的消息无法保存',
  memory: '无法打开手机上的存储，本次收到的消息关闭后不会保留',
} as const
