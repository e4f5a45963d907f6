/*
 * Drives DmImage through its life as a picture: waiting, loaded, failed, and given a new src, then
 * checks how taps and box styles behave. The test DOM loads nothing by itself, so each test sends
 * the `load` or `error` event by hand and reads the resulting inline styles and emitted events.
 * The preview opener is a shared mock, so its calls have to be cleared before they are counted.
 */
import { describe, expect, it, vi } from 'vitest'
import { defineComponent, h } from 'vue'
import { mount, type VueWrapper } from '@vue/test-utils'

// Vitest hoists this call above the imports, so the preview_image imported below is already the
// mock.
vi.mock('@/host/preview', () => ({ preview_image: vi.fn() }))

import { preview_image } from '@/host/preview'
import DmImage from '@/widgets/DmImage.vue'

/** the picture finishes loading with this natural size (happy-dom loads no pictures itself) */
async function load(w: VueWrapper, natural_width: number, natural_height: number) {
  const picture = w.get('img').element
  // Defined on this one element, over the getters of its prototype. The sizes must be in place
  // before the event is sent, since the emitted load detail carries them. These properties cannot
  // be redefined with another value, so a second call on the same element with a different size
  // would throw.
  Object.defineProperty(picture, 'naturalWidth', { value: natural_width })
  Object.defineProperty(picture, 'naturalHeight', { value: natural_height })
  await w.get('img').trigger('load')
}

/**
 * The component's root element is the box, and the `img` inside it carries its own style.
 */
const box = (w: VueWrapper) => (w.element as HTMLElement).style
const SRC = '/static/goods/1.jpg'

describe('dm-image', () => {
  it('until loaded, draws the picture at size 0, transparent, in a box no higher than its width', () => {
    const w = mount(DmImage, { props: { src: SRC, width: 200 } })
    // The pattern also fixes the order in which the three properties are written.
    expect(w.get('img').attributes('style')).toMatch(/width: 0.*height: 0.*opacity: 0/)
    expect(box(w).maxHeight).toBe('200px')
  })

  // The height is the drawn width times the picture's height over its width: 200 × 300 / 400 =
  // 150. 750rpx is 375 px on this screen, and 375 × 2000 / 1000 = 750. The flat picture would come
  // to 100 × 10 / 10000 = 0.1 px and is raised to 1px. A width in % gives no pixel number to work
  // from, so the height stays unset.
  it.each([
    { case: 'a width of 200 px, 400 × 300 picture', width: 200, natural: [400, 300], height: '150px' },
    { case: 'a numeric text width', width: '200', natural: [400, 300], height: '150px' },
    { case: 'a px text width', width: '200px', natural: [400, 300], height: '150px' },
    { case: '750 units on a 375 px screen, 1000 × 2000', width: '750rpx', natural: [1000, 2000], height: '750px' },
    { case: 'a very flat picture', width: 100, natural: [10000, 10], height: '1px' },
    { case: 'a width in %', width: '100%', natural: [400, 300], height: '' },
  ])('sizes its box from the picture: $case', async ({ width, natural, height }) => {
    const w = mount(DmImage, { props: { src: SRC, width } })
    await load(w, natural[0], natural[1])
    expect(w.emitted('load')?.[0]?.[0]).toMatchObject({ width: natural[0], height: natural[1] })
    expect(box(w).height).toBe(height)
    expect(box(w).maxHeight).toBe('')
    expect(w.get('img').attributes('style')).toContain('opacity: 1')
  })

  it('keeps a given height, and fades in over its duration', async () => {
    const w = mount(DmImage, { props: { src: SRC, width: 120, height: 120, duration: 300, mode: 'aspectFit' } })
    await load(w, 400, 300)
    // The picture's own ratio would have given 120 × 300 / 400 = 90px, so this shows that the
    // given height wins.
    expect(box(w).height).toBe('120px')
    const picture = w.get('img').attributes('style')
    expect(picture).toContain('transition: opacity 300ms')
    expect(picture).toContain('object-fit: contain')
    const still = mount(DmImage, { props: { src: SRC, width: 120, fadeShow: false } })
    await load(still, 400, 300)
    expect(still.get('img').attributes('style')).not.toContain('transition')
  })

  it('does not fade in a picture the browser had at once, nor the next one it waits for', async () => {
    // an <img> whose picture is already in the browser's memory is complete as soon as it is made
    const proto = HTMLImageElement.prototype
    // Kept so that the `finally` block can put the prototype back, even when an expectation fails.
    // Otherwise later tests would also see every picture as complete.
    const had = { complete: Object.getOwnPropertyDescriptor(proto, 'complete'), width: Object.getOwnPropertyDescriptor(proto, 'naturalWidth') }
    // Patched on the prototype and before mounting, because the component creates its `img` itself
    // and the test has no element to patch earlier.
    Object.defineProperty(proto, 'complete', { configurable: true, get: () => true })
    Object.defineProperty(proto, 'naturalWidth', { configurable: true, get: () => 400 })
    try {
      const w = mount(DmImage, { props: { src: SRC, width: 120, duration: 300 } })
      await w.get('img').trigger('load')
      expect(w.get('img').attributes('style')).toContain('opacity: 1')
      expect(w.get('img').attributes('style')).not.toContain('transition')
      // The patched getters still report a complete picture here, yet the fade is expected: being
      // there at once counts for the first picture only, not for a later src.
      await w.setProps({ src: '/static/goods/2.jpg' })
      await w.get('img').trigger('load')
      expect(w.get('img').attributes('style')).toContain('transition: opacity 300ms')
    } finally {
      for (const [name, descriptor] of [
        ['complete', had.complete],
        ['naturalWidth', had.width],
      ] as const) {
        // Without an own descriptor to restore, deleting the patch uncovers whatever the prototype
        // inherits.
        if (descriptor) Object.defineProperty(proto, name, descriptor)
        else delete (proto as any)[name]
      }
    }
  })

  // Without iconSize the glyph takes half the width, 200 / 2 = 100px.
  it.each([
    { case: 'at half the width', props: { width: 200 }, size: '100px' },
    { case: 'at iconSize', props: { width: 200, iconSize: 40 }, size: '40px' },
  ])('a failed picture gives way to the image-err glyph $case', async ({ props, size }) => {
    const w = mount(DmImage, { props: { src: SRC, ...props } })
    await w.get('img').trigger('error')
    expect(w.emitted('error')).toHaveLength(1)
    expect(w.emitted('load')).toBeUndefined()
    // The `img` is removed, not hidden, so a test cannot send it further events until a new src
    // brings it back.
    expect(w.find('img').exists()).toBe(false)
    const glyph = w.get('.dm-icon__glyph')
    expect(glyph.text()).toBe('\ue729')
    expect(glyph.attributes('style')).toContain(`font-size: ${size}`)
    expect(glyph.attributes('style')).toContain('color: #d8d8d8')
    expect(box(w).backgroundColor).toBe('#f1f1f1')
  })

  it('a new src starts over', async () => {
    const w = mount(DmImage, { props: { src: SRC, width: 200 } })
    await w.get('img').trigger('error')
    await w.setProps({ src: '/static/goods/2.jpg' })
    expect(w.find('img').exists()).toBe(true)
    // The height limit is back, which shows that the box is waiting for a picture again as it did
    // at first.
    expect(box(w).maxHeight).toBe('200px')
  })

  // `card` counts the taps that bubble up to the parent, `clicks` the click events DmImage emits,
  // and `preview` the calls that open the preview. In each row either the card or the picture gets
  // the tap, never both.
  it.each([
    { case: 'neither isPreview nor isBubbling: the tap reaches the card', props: {}, card: 1, clicks: 0, preview: 0 },
    { case: 'isBubbling: the picture takes the tap', props: { isBubbling: true }, card: 0, clicks: 1, preview: 0 },
    { case: 'isPreview: the picture opens the preview', props: { isPreview: true }, card: 0, clicks: 1, preview: 1 },
  ])('$case', async ({ props, card, clicks, preview }) => {
    // The rows share one mock, so calls from an earlier row would otherwise be added to this row's
    // count.
    vi.mocked(preview_image).mockClear()
    const on_card = vi.fn()
    const Card = defineComponent(() => () => h('div', { onClick: on_card }, [h(DmImage, { src: SRC, width: 100, ...props })]))
    const w = mount(Card)
    await w.getComponent(DmImage).trigger('click')
    expect(on_card).toHaveBeenCalledTimes(card)
    // `emitted` gives undefined for an event that was never sent, which has to count as 0.
    expect(w.getComponent(DmImage).emitted('click')?.length ?? 0).toBe(clicks)
    expect(preview_image).toHaveBeenCalledTimes(preview)
    if (preview) expect(preview_image).toHaveBeenCalledWith([SRC])
  })

  it('applies defaultBg to the box unchanged', () => {
    // The radius list gives one value per corner, and a 0 among them is still written, as 0px.
    const w = mount(DmImage, { props: { src: SRC, width: 80, defaultBg: { backgroundColor: '#f5f5f5' }, radius: [8, 8, 0, 0] } })
    expect(box(w).backgroundColor).toBe('#f5f5f5')
    expect(box(w).borderRadius).toBe('8px 8px 0px 0px')
  })
})
