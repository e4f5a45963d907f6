/*
 * Mounts Price with a ready-made figure in its default slot and checks the wording, colour and
 * size put around it, then checks the separate yuan-to-coins conversion. Price itself never
 * converts: a sell figure of 1000 reads 1000金币, so multiplying by 100 is left to gold_coins.
 */
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import Price from '@/components/Price.vue'
import { gold_coins } from '@/components/price/coins'

const draw = (props: Record<string, unknown>, figure: string) => mount(Price, { props, slots: { default: figure } })

describe('price', () => {
  // A sell price ignores the currency and position passed to it, while an untyped one obeys them.
  // Leaving currency out gives ￥, but an empty text is kept and draws no sign.
  it.each([
    [{ type: 'sell' }, '1000', '1000金币'],
    [{ type: 'market' }, '15.5', '￥15.5'],
    [{ type: 'sign' }, '7', '连续签到7天'],
    [{ type: 'invite' }, '3', '累计邀请3人'],
    [{ position: 'after', currency: '元宝' }, '8', '8元宝'],
    [{}, '9.9', '￥9.9'],
    [{ type: 'sell', currency: '￥', position: 'before' }, '500', '500金币'],
    [{ currency: '' }, '12', '12'],
  ])('%o with %s shows %s', (props, figure, shown) => {
    expect(draw(props, figure).text()).toBe(shown)
  })

  it('crosses out a market price in grey and a lineThrough amount in its own colour', () => {
    const market = draw({ type: 'market' }, '15.5').element as HTMLElement
    expect(market.style.textDecoration).toBe('line-through')
    expect(market.style.color).toBe('var(--zv-text-prompt)')

    const crossed = draw({ lineThrough: true, color: '#333', position: 'after', currency: '元' }, '2').element as HTMLElement
    expect(crossed.style.textDecoration).toBe('line-through')
    expect(crossed.style.color).toBe('#333')
    expect(crossed.textContent).toBe('2元')
  })

  it('draws sell, sign and invite in the app red unless a colour is given; size sets the figure', () => {
    for (const type of ['sell', 'sign', 'invite']) {
      expect((draw({ type }, '1').element as HTMLElement).style.color).toBe('var(--zv-red)')
    }
    const sized = draw({ type: 'sell', size: 20, color: 'blue' }, '1')
    expect((sized.element as HTMLElement).style.color).toBe('blue')
    // A bare number becomes pixels; a text such as 2em keeps its own unit.
    expect((sized.find('.price__figure').element as HTMLElement).style.fontSize).toBe('20px')
    expect((draw({ size: '2em' }, '1').find('.price__figure').element as HTMLElement).style.fontSize).toBe('2em')
  })

  it('keeps the type it was made with', async () => {
    const price = draw({ type: 'sign' }, '7')
    // The type is fixed at mount, so an owner that needs another type must mount a new Price.
    await price.setProps({ type: 'invite' })
    expect(price.text()).toBe('连续签到7天')
  })
})

describe('gold_coins', () => {
  // In floating point 0.29 × 100 is 28.999999999999996, so the product needs rounding, yet not to
  // whole coins: 1.2345 must still give 123.45. A missing amount counts as 0.
  it.each([
    [12.5, '1250'],
    [0.29, '29'],
    [1.2345, '123.45'],
    [0, '0'],
    ['3', '300'],
    [undefined, '0'],
  ])('%s yuan is %s gold coins', (yuan, coins) => {
    expect(gold_coins(yuan)).toBe(coins)
  })
})
