import fs from 'node:fs'
import path from 'node:path'
import { describe, expect, it, vi } from 'vitest'
import { mount } from '@vue/test-utils'
import { createRequire } from 'node:module'

vi.mock('@/core/helpers', async (original) => ({
  ...(await original<typeof import('@/core/helpers')>()),
  open_url_page: vi.fn(),
}))

import { open_url_page } from '@/core/helpers'
import { glyphs } from '@/widgets/icon-font/glyphs'
import DmIcon from '@/widgets/DmIcon.vue'

// the font tool that built the WOFF2, used here to read it back
const wawoff2 = createRequire(import.meta.url)('wawoff2') as { decompress(woff2: Uint8Array): Promise<Uint8Array> }
const FONT_DIR = path.resolve(import.meta.dirname, '../../src/widgets/icon-font')

const NAMES = `collect-fill collect android hourglass play-fill exchange camera camera-fill wxpay balance apple qq image
image-err uploading woman man sad smile rocket rocket-fill flag-fill flag plan convert lightning radar-search loading
arrow-up arrow-left horn horn-fill topic positioning seting seting-fill notice-fill notice star-fill like star like-fill
comment integral daifukuan daifahuo daishouhuo shouhou transport map upload download telephone telephone-fill wifi team
phone coupon alarm rmb right sigh ask minus email server-man link relay unlink eye enterprise-fill bag sign gift cite-end
cite-start clock level lock edit footprint shop dot-list share arrow-down cart home-fill user-fill home user category
calendar work-fill work fingerprint scan arrow-right warning wechat close more captcha alipay location search filter plus
delete vip QR-code`.split(/\s+/)

/** The code points that a TrueType font maps to a glyph with an outline (cmap format 4 and glyf). */
function drawn_code_points(font: Uint8Array): Set<number> {
  const view = new DataView(font.buffer, font.byteOffset, font.byteLength)
  const tables: Record<string, number> = {}
  for (let i = 0; i < view.getUint16(4); i++) {
    const at = 12 + 16 * i
    tables[String.fromCharCode(...font.subarray(at, at + 4))] = view.getUint32(at + 8)
  }
  const long_offsets = view.getInt16(tables.head + 50) === 1
  const glyph_length = (id: number) =>
    long_offsets
      ? view.getUint32(tables.loca + 4 * (id + 1)) - view.getUint32(tables.loca + 4 * id)
      : 2 * (view.getUint16(tables.loca + 2 * (id + 1)) - view.getUint16(tables.loca + 2 * id))
  let sub = -1
  for (let i = 0; i < view.getUint16(tables.cmap + 2); i++) {
    const record = tables.cmap + 4 + 8 * i
    const at = tables.cmap + view.getUint32(record + 4)
    if (view.getUint16(at) === 4) sub = at
  }
  const segments = view.getUint16(sub + 6) / 2
  const ends = sub + 14
  const starts = ends + 2 * segments + 2
  const deltas = starts + 2 * segments
  const ranges = deltas + 2 * segments
  const found = new Set<number>()
  for (let s = 0; s < segments; s++) {
    const start = view.getUint16(starts + 2 * s)
    const end = view.getUint16(ends + 2 * s)
    const delta = view.getInt16(deltas + 2 * s)
    const range = view.getUint16(ranges + 2 * s)
    for (let code = start; code <= end && code !== 0xffff; code++) {
      const id = range === 0 ? (code + delta) & 0xffff : view.getUint16(ranges + 2 * s + range + 2 * (code - start))
      if (id !== 0 && glyph_length(id) > 0) found.add(code)
    }
  }
  return found
}

describe('dm-ui-iconfont', () => {
  const table = glyphs as Record<string, number>

  it('names all 110 glyphs at distinct private-use code points, six of them fixed', () => {
    expect(Object.keys(table).sort()).toEqual([...NAMES].sort())
    expect(new Set(Object.values(table)).size).toBe(110)
    for (const code of Object.values(table)) {
      expect(code).toBeGreaterThanOrEqual(0xe600)
      expect(code).toBeLessThanOrEqual(0xeaf6)
    }
    expect(table).toMatchObject({
      'horn': 0xe8c8,
      'star': 0xe8c6,
      'star-fill': 0xe8c4,
      'search': 0xe696,
      'image-err': 0xe729,
      'loading': 0xe8fc,
    })
    // the others count up from U+E600 in the order of the list
    expect(table['collect-fill']).toBe(0xe600)
    expect(table['QR-code']).toBe(0xe600 + 103)
  })

  it('the committed TTF and WOFF2 draw a glyph at every code point of the table', async () => {
    const ttf = fs.readFileSync(path.join(FONT_DIR, 'dm-ui-iconfont.ttf'))
    const from_woff2 = await wawoff2.decompress(fs.readFileSync(path.join(FONT_DIR, 'dm-ui-iconfont.woff2')))
    for (const font of [ttf, from_woff2]) {
      const drawn = drawn_code_points(font)
      const missing = Object.entries(table).filter(([, code]) => !drawn.has(code))
      expect(missing).toEqual([])
    }
    const css = fs.readFileSync(path.join(FONT_DIR, 'dm-ui-iconfont.css'), 'utf8')
    expect(css).toMatch(/font-family: 'dm-ui-iconfont'/)
    expect(css).toMatch(/dm-ui-iconfont\.woff2.*format\('woff2'\).*dm-ui-iconfont\.ttf.*format\('truetype'\)/)
  })
})

describe('dm-icon', () => {
  const glyph = (w: ReturnType<typeof mount>) => w.get('.dm-icon__glyph')

  it('draws the character of its name in the app font, in the default colour', () => {
    const w = mount(DmIcon, { props: { name: 'horn' } })
    expect(glyph(w).text()).toBe('\ue8c8')
    const style = glyph(w).attributes('style')
    expect(style).toContain('font-family: dm-ui-iconfont')
    expect(style).toContain('color: var(--zv-text-main)')
  })

  it.each([
    { size: undefined, px: '18px' },
    { size: 0, px: '16px' },
    { size: '', px: '16px' },
    { size: '28', px: '28px' },
    { size: '43rpx', px: '21.5px' },
  ])('size $size draws the glyph box at $px', ({ size, px }) => {
    const style = glyph(mount(DmIcon, { props: { name: 'star', size } })).attributes('style')
    expect(style).toContain(`font-size: ${px}`)
    expect(style).toContain(`width: ${px}`)
    expect(style).toContain(`height: ${px}`)
  })

  it('with customPrefix leaves the glyph to that font through its classes', () => {
    const w = mount(DmIcon, { props: { name: 'gift', customPrefix: 'shop-icon' } })
    expect(glyph(w).classes()).toEqual(expect.arrayContaining(['shop-icon', 'shop-icon-gift']))
    expect(glyph(w).text()).toBe('')
    expect(glyph(w).attributes('style')).not.toContain('dm-ui-iconfont')
  })

  it.each([
    { textPosition: 'left', order: ['dm-icon__text', 'dm-icon__glyph'], gap: 'margin-right: 4px' },
    { textPosition: 'right', order: ['dm-icon__glyph', 'dm-icon__text'], gap: 'margin-left: 4px' },
    { textPosition: 'bottom', order: ['dm-icon__glyph', 'dm-icon__text'], gap: 'margin-top: 4px' },
  ])('a label on the $textPosition', ({ textPosition, order, gap }) => {
    const w = mount(DmIcon, { props: { name: 'star', text: '收藏', textPosition, textGap: 4, color: '#F03A39' } })
    expect(w.findAll('.dm-icon > span').map((s) => s.classes()[0])).toEqual(order)
    const label = w.get('.dm-icon__text')
    expect(label.text()).toBe('收藏')
    expect(label.attributes('style')).toContain(gap)
    expect(label.attributes('style')).toContain('color: #F03A39')
    expect(w.classes()).toContain(`dm-icon--${textPosition}`)
  })

  it('keeps its corner radius except under a bottom border', () => {
    const rounded = mount(DmIcon, { props: { name: 'qq', radius: 50, border: '1px solid #eee' } })
    expect(rounded.attributes('style')).toContain('border-radius: 50px')
    const underlined = mount(DmIcon, { props: { name: 'qq', radius: 50, border: 'bottom' } })
    expect(underlined.attributes('style')).not.toContain('border-radius')
    expect((underlined.element as HTMLElement).style.borderBottomWidth).toBe('1px')
  })

  it('a tap opens its url, then emits click', async () => {
    vi.mocked(open_url_page).mockClear()
    const w = mount(DmIcon, {
      props: { name: 'home', url: 'pages/home/index/index', openType: 'switchTab' },
      attrs: { onClick: () => expect(open_url_page).toHaveBeenCalledWith('pages/home/index/index', 'switchTab') },
    })
    await w.trigger('click')
    expect(w.emitted('click')).toHaveLength(1)
  })
})
