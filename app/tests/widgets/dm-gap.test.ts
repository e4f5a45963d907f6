import { describe, expect, it, vi } from 'vitest'
import { mount } from '@vue/test-utils'

vi.mock('@/host', async (importOriginal) => ({
  ...(await importOriginal<typeof import('@/host')>()),
  get_system_info: () => ({ window_width: 375, window_height: 667 }),
}))

import DmGap from '@/widgets/DmGap.vue'

describe('dm-gap', () => {
  it.each([
    [{ width: '30rpx' }, '15px', '0px'],
    [{ height: 20 }, '0px', '20px'],
    [{ width: '12', height: '50%' }, '12px', '50%'],
    [{}, '0px', '0px'],
  ])('%o is %s wide and %s high', (props, width, height) => {
    const el = mount(DmGap, { props }).element as HTMLElement
    expect(el.style.width).toBe(width)
    expect(el.style.height).toBe(height)
  })
})
