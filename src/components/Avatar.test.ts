/*
 * Mounts the avatar by itself and checks two things: what is left on screen as its picture address
 * fails, changes or is emptied, and when it takes a button role. The mounted wrapper is shared at
 * file level so that the hook after each test can take it down.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { mount, type VueWrapper } from '@vue/test-utils'
import Avatar from './Avatar.vue'

let wrapper: VueWrapper | undefined
afterEach(() => wrapper?.unmount())

describe('the avatar', () => {
  it('leaves the plain disc when its picture fails, and tries a new address again', async () => {
    wrapper = mount(Avatar, { props: { src: 'http://fixture.invalid/a.png' } })
    expect(wrapper.find('img').attributes('src')).toBe('http://fixture.invalid/a.png')
    // No picture is loaded here: the error event is fired by hand, and awaiting it lets Vue
    // redraw.
    await wrapper.find('img').trigger('error')
    expect(wrapper.find('img').exists()).toBe(false)
    expect(wrapper.find('.avatar').exists()).toBe(true)
    await wrapper.setProps({ src: 'http://fixture.invalid/b.png' })
    expect(wrapper.find('img').attributes('src')).toBe('http://fixture.invalid/b.png')
    await wrapper.setProps({ src: '' })
    expect(wrapper.find('img').exists()).toBe(false)
  })

  it('is a named control only when it opens something', () => {
    wrapper = mount(Avatar, { props: { src: '', alt: '阿芳水果的头像' } })
    expect(wrapper.attributes('role')).toBe('button')
    expect(wrapper.attributes('aria-label')).toBe('阿芳水果的头像')
    // The hook only knows the last wrapper, so the first is unmounted before the variable is
    // reused.
    wrapper.unmount()
    wrapper = mount(Avatar, { props: { src: '' } })
    expect(wrapper.attributes('role')).toBeUndefined()
  })
})
