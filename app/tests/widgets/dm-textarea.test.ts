/*
 * Mounts the textarea widget and checks both directions of its value, typed text going out as
 * input events and the page's value coming in, then its inline look. The textarea is the widget's
 * root element, so w.element is the field itself.
 */
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import DmTextarea from '@/widgets/DmTextarea.vue'

describe('dm-textarea', () => {
  it('reports every change and stops at its limit', async () => {
    const w = mount(DmTextarea, { props: { maxlength: 255 } })
    await w.find('textarea').setValue('好'.repeat(300))
    expect((w.emitted('input')!.at(-1)![0] as string).length).toBe(255)
    // The field is cut back along with the emitted text, so what the user sees and what the page
    // receives stay equal.
    expect((w.element as HTMLTextAreaElement).value.length).toBe(255)
    // Without a maxlength all 300 characters pass.
    const free = mount(DmTextarea)
    await free.find('textarea').setValue('好'.repeat(300))
    expect((free.emitted('input')!.at(-1)![0] as string).length).toBe(300)
  })

  it('follows the value the page sets', async () => {
    const w = mount(DmTextarea, { props: { value: '' } })
    await w.setProps({ value: '物流太慢了' })
    expect((w.element as HTMLTextAreaElement).value).toBe('物流太慢了')
  })

  it('draws the feedback look: background, radius, least height, no frame', () => {
    const style = (mount(DmTextarea, { props: { bgColor: '#F5F5F5', radius: '20rpx', minHeight: 100, border: 'none' } }).element as HTMLElement).style
    expect(style.backgroundColor).toBe('#F5F5F5')
    // Lengths in rpx come out halved, 20rpx as 10px, while a plain number such as minHeight 100 is
    // taken as px.
    expect(style.borderRadius).toBe('10px')
    expect(style.minHeight).toBe('100px')
    expect(style.border).toContain('none')
  })

  it('mutes a disabled field', () => {
    const w = mount(DmTextarea, { props: { disabled: true, value: '已提交' } })
    // A boolean attribute that is present can read as an empty string, so the check is for
    // defined, not truthy.
    expect(w.attributes('disabled')).toBeDefined()
    expect((w.element as HTMLElement).style.color).toBe('var(--zv-text-secondary)')
  })
})
