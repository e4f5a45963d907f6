// The reward box: it follows its owner's `open`, closes only by its close button, and shows the new
// amount when its owner opens it again.
import { afterEach, describe, expect, it, vi } from 'vitest'
import { enableAutoUnmount, mount } from '@vue/test-utils'
import RewardBox from '@/components/activity/RewardBox.vue'

enableAutoUnmount(afterEach)

describe('reward-box', () => {
  it('opens with the owner, closes only by its button, and opens again with the new amount', async () => {
    vi.useFakeTimers()
    const box = mount(RewardBox, { props: { open: false, amount: 0 } })
    const phase = () => box.find('[data-test="reward-box"]').attributes('data-phase')
    const settle = () => vi.advanceTimersByTimeAsync(400)

    await box.setProps({ open: true, amount: 23 })
    await settle()
    expect(phase()).toBe('shown')
    expect(box.find('[data-test="reward-amount"]').text()).toBe('23')
    expect(box.text()).toContain('恭喜你获得')
    expect(box.text()).toContain('金币')
    expect(box.find('img').attributes('src')).toBe('/static/reward_gift.png')

    await box.find('.dm-overlay').trigger('click')
    await settle()
    expect(phase()).toBe('shown')

    await box.find('[data-test="reward-box-close"]').trigger('click')
    await settle()
    expect(phase()).toBe('hidden')
    expect(box.emitted('close')).toHaveLength(1)

    // the owner's open is still true: nothing shows until it goes false and true again
    await box.setProps({ amount: 41 })
    await settle()
    expect(phase()).toBe('hidden')
    await box.setProps({ open: false })
    await box.setProps({ open: true })
    await settle()
    expect(phase()).toBe('shown')
    expect(box.find('[data-test="reward-amount"]').text()).toBe('41')
    vi.useRealTimers()
  })
})
