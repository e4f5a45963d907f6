import { describe, expect, it, vi } from 'vitest'
import { mount } from '@vue/test-utils'

vi.mock('@/core/helpers', async (original) => ({
  ...(await original<typeof import('@/core/helpers')>()),
  open_url_page: vi.fn(),
}))

import { open_url_page } from '@/core/helpers'
import DmLink from '@/widgets/DmLink.vue'

describe('dm-link', () => {
  it('opens its url once with its open type and copy options, then emits click', async () => {
    const w = mount(DmLink, {
      props: { url: 'https://example.com/user/privacy-policy.html', openType: 'blank' },
      slots: { default: '隐私政策' },
    })
    await w.trigger('click')
    // the text inside is given no address of its own, so only the link opens one
    const opened = vi.mocked(open_url_page).mock.calls.filter(([url]) => url)
    expect(opened).toHaveLength(1)
    expect(open_url_page).toHaveBeenCalledWith('https://example.com/user/privacy-policy.html', 'blank', {
      copyUrl: false,
      copyTips: '内容已复制',
    })
    expect(w.emitted('click')).toHaveLength(1)
    expect(w.text()).toBe('隐私政策')
  })

  it('draws the text in the type colour, or its own colour, underlined on request', () => {
    const style = (props: Record<string, unknown>) => (mount(DmLink, { props, slots: { default: '用户协议' } }).element as HTMLElement).style
    expect(style({ type: 'error' }).color).toBe('var(--zv-error)')
    expect(style({ color: '#F03A39' }).color).toBe('#F03A39')
    expect(style({ underline: true }).textDecoration).toBe('underline')
    expect(style({}).textDecoration).toBe('')
  })
})
