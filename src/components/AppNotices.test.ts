/*
 * Mounts the notices component and drives it through the module that holds the notices, checking
 * which text appears and when it goes. The state lives in that module and not in the component, so
 * a notice left on by one case would show in the next mount; the hook after each case clears both
 * kinds.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import AppNotices from './AppNotices.vue'
import { hideOpenElsewhere, showOpenElsewhere, showStorageTrouble } from '@/app/notices'

afterEach(() => {
  hideOpenElsewhere()
  showStorageTrouble('')
})

describe('the notices above every page', () => {
  it.each([
    ['failing', '手机存储空间不足，新收到的消息无法保存'],
    ['memory', '无法打开手机上的存储，本次收到的消息关闭后不会保留'],
  ] as const)('saving %s: a banner says so until saving works again', async (trouble, text) => {
    const wrapper = mount(AppNotices)
    expect(wrapper.text()).toBe('')
    showStorageTrouble(trouble)
    await flushPromises()
    expect(wrapper.get('[role="alert"]').text()).toBe(text)
    showStorageTrouble('')
    await flushPromises()
    expect(wrapper.find('[role="alert"]').exists()).toBe(false)
    wrapper.unmount()
  })

  it('says the app is open in another tab; a second tap while taking over does nothing', async () => {
    const wrapper = mount(AppNotices)
    let taps = 0
    let finish!: () => void
    showOpenElsewhere(() => {
      taps++
      return new Promise<void>((resolve) => (finish = resolve))
    })
    await flushPromises()
    expect(wrapper.text()).toContain('Corvella 已在另一个标签页中打开')
    const button = wrapper.get('button')
    expect(button.text()).toBe('在此标签页使用')
    await button.trigger('click')
    // The promise from the first tap is still pending, so this tap must not reach the handler.
    // After finish() resolves it, the next tap counts again and taps goes from 1 to 2.
    await button.trigger('click')
    expect(taps).toBe(1)
    finish()
    await flushPromises()
    await button.trigger('click')
    expect(taps).toBe(2)
    wrapper.unmount()
  })
})
