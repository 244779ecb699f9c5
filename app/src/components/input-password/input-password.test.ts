/*
 * Mounts the password field on its own and checks its two jobs: a tap on the image switches the
 * input between the types password and text, and typed text leaves the component as
 * update:modelValue events.
 */
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import InputPassword from './index.vue'
import eye from '@/static/icon/eye.png'
import eyeClose from '@/static/icon/eye_close.png'

describe('InputPassword', () => {
  it('starts hidden, and the eye switches between hidden and plain text', async () => {
    const wrapper = mount(InputPassword, { props: { placeholder: '请输入密码', modelValue: 'abc' } })
    // Looked up anew on each call, so the checks after a tap read the elements as they are then.
    const input = () => wrapper.find('input')
    const icon = () => wrapper.find('img')
    expect(input().attributes('placeholder')).toBe('请输入密码')
    expect((input().element as HTMLInputElement).value).toBe('abc')
    expect([input().attributes('type'), icon().attributes('src')]).toEqual(['password', eyeClose])
    await icon().trigger('click')
    expect([input().attributes('type'), icon().attributes('src')]).toEqual(['text', eye])
    await icon().trigger('click')
    expect([input().attributes('type'), icon().attributes('src')]).toEqual(['password', eyeClose])
  })

  it('hands every keystroke to the bound value', async () => {
    const wrapper = mount(InputPassword, { props: { modelValue: '' } })
    // The emitted value is not written back to the prop, so the events are what shows the typing.
    await wrapper.find('input').setValue('s')
    await wrapper.find('input').setValue('se')
    expect(wrapper.emitted('update:modelValue')).toEqual([['s'], ['se']])
  })
})
