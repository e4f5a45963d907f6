// The two description pictures of a goods, 750 × 1000, laid out like a shop's detail page: 1 the product with its
// title, subtitle and headline parameters; 2 its slogan, the parameter table and the service promises.
import type { GoodsArt } from './goods'
import { blur_defs, fit, floor_shadow, image, r } from './place'
import { escape_xml, fit_size, text_block, text_width, wrap } from './text'

/**
 * Page size in SVG units. The vertical positions below are written as fixed offsets tuned to these
 * two values, so changing either one means checking the offsets as well.
 */
const WIDTH = 750
const HEIGHT = 1000
const MARGIN = 40
/**
 * Usable width between the side margins: 750 - 2 × 40 = 670.
 */
const INNER = WIDTH - 2 * MARGIN

/**
 * Wraps a page in its SVG root. Both arguments go in as raw markup, so callers escape text before
 * it gets here. The blur filters come from blur_defs, while gradients come from the caller's defs
 * and must carry the ids the body refers to.
 */
function frame(defs: string, body: string): string {
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${WIDTH}" height="${HEIGHT}" viewBox="0 0 ${WIDTH} ${HEIGHT}"><defs>${blur_defs(WIDTH, HEIGHT)}${defs}</defs>${body}</svg>`
}

/**
 * Works downwards from the title: each block's position follows from the number of lines the one
 * above wrapped to, while the cards stay fixed at 790. The drawing takes whatever height lies
 * between.
 */
export function hero_desc(art: GoodsArt): string {
  const { palette, item } = art
  const promise = art.services[0]?.name ?? art.category
  // 18 units of padding on each side of the text, measured at the same size and weight as it is
  // drawn below.
  const brand_width = text_width(promise, 24, true) + 36
  const title = wrap(item.title, INNER, 42, 2, true)
  const title_y = 158
  // A baseline, not a top edge: 214 under a one-line title, 272 under a two-line one. The 58 must
  // match the title's line_height below.
  const subtitle_y = title_y + (title.length - 1) * 58 + 56
  const subtitle = wrap(item.subtitle, INNER, 26, 2)
  const header_bottom = subtitle_y + (subtitle.length - 1) * 38 + 20
  const cards_top = 790
  // Always ends at 740, 50 above the cards. One line each of title and subtitle gives y 274 and
  // height 466; two lines each give y 370 and height 370.
  const stage = { x: 135, y: header_bottom + 40, width: 480, height: cards_top - 50 - (header_bottom + 40) }
  const placed = fit(art.drawing, stage)
  // Taken from the placed drawing rather than the stage, so the circles stay behind the product
  // wherever fit puts it.
  const centre = { x: WIDTH / 2, y: placed.rect.y + placed.rect.height / 2 }
  const defs = `<linearGradient id="page" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="${palette.light}"/><stop offset="0.75" stop-color="#FFFFFF"/></linearGradient>`
  const header =
    `<rect x="${MARGIN}" y="48" width="${r(brand_width)}" height="44" rx="22" fill="${palette.deep}"/>` +
    `<text x="${r(MARGIN + brand_width / 2)}" y="78" text-anchor="middle" font-family="Noto Sans CJK SC" font-size="24" font-weight="700" fill="#FFFFFF">${escape_xml(promise)}</text>` +
    text_block(title, MARGIN, title_y, { size: 42, fill: '#303133', bold: true, line_height: 58 }) +
    text_block(subtitle, MARGIN, subtitle_y, { size: 26, fill: '#606266', line_height: 38 })
  // The radii shrink with the stage so that long headings don't leave the circles oversized: at
  // height 370 they are about 207 and 167 instead of 250 and 200.
  const stage_art =
    `<circle cx="${centre.x}" cy="${r(centre.y)}" r="${r(Math.min(250, stage.height * 0.56))}" fill="${palette.mid}" opacity="0.55"/>` +
    `<circle cx="${centre.x}" cy="${r(centre.y)}" r="${r(Math.min(200, stage.height * 0.45))}" fill="#FFFFFF" opacity="0.55"/>` +
    floor_shadow(placed.rect) +
    image(art.drawing, placed)
  // SVG paints in document order, so the background has to come first and the cards last.
  return frame(defs, `<rect width="${WIDTH}" height="${HEIGHT}" fill="url(#page)"/>` + header + stage_art + point_cards(art, cards_top))
}

const CARD_GAP = 20

/** Up to three white cards in a row, each a parameter's value over its name; values too long for a card are left out. */
function point_cards(art: GoodsArt, top: number): string {
  // two lines of a card a third of the row wide
  const room = ((INNER - CARD_GAP * 2) / 3 - 36) * 2 - 24
  // Filtering before slicing lets a later parameter take the place of one that is too long. The
  // limit is (210 - 36) × 2 - 24 = 324, where the 24 allows for space lost at the line break.
  const points = art.points.filter(([, value]) => text_width(value, 24, true) <= room).slice(0, 3)
  // Also keeps the width calculation below from dividing by zero.
  if (points.length === 0) return ''
  const gap = CARD_GAP
  // The cards that remain share the full row: 210 wide for three, 325 for two, 670 for one.
  const width = (INNER - gap * (points.length - 1)) / points.length
  const height = 150
  return points
    .map(([name, value], i) => {
      const x = MARGIN + i * (width + gap)
      const cx = x + width / 2
      const size = fit_size(value, width - 36, 36, 22, true)
      // The value is measured again at the size fit_size returned; if it is still too wide, it is
      // wrapped at 24, the size the filter above measured with.
      const lines = text_width(value, size, true) > width - 36 ? wrap(value, width - 36, 24, 2, true) : [value]
      const value_size = lines.length > 1 ? 24 : size
      // Two lines sit at 58 and 90, one line at 74, so both cases centre on the same height above
      // the name.
      const value_y = lines.length > 1 ? top + 58 : top + 74
      return (
        `<rect x="${r(x)}" y="${top + 10}" width="${r(width)}" height="${height}" rx="22" fill="#1E2430" opacity="0.08" filter="url(#blur-near)"/>` +
        `<rect x="${r(x)}" y="${top}" width="${r(width)}" height="${height}" rx="22" fill="#FFFFFF"/>` +
        `<rect x="${r(cx - 20)}" y="${top}" width="40" height="6" rx="3" fill="${art.palette.deep}"/>` +
        text_block(lines, cx, value_y, { size: value_size, fill: art.palette.deep, bold: true, anchor: 'middle', line_height: 32 }) +
        `<text x="${r(cx)}" y="${top + 124}" text-anchor="middle" font-family="Noto Sans CJK SC" font-size="22" fill="#909399">${escape_xml(name)}</text>`
      )
    })
    .join('')
}

/**
 * Stacks the tinted panel, parameter table and service grid from top to bottom, then offers the
 * remaining height to closing_photo.
 */
export function detail_desc(art: GoodsArt): string {
  const { palette, item } = art
  const panel = 330
  const placed = fit(art.drawing, { x: 420, y: 46, width: 290, height: 250 })
  // 340 wide from the margin ends at 380, clear of the drawing's box at 420. Three lines put the
  // brand's baseline at 318, still inside the 330 panel.
  const slogan = wrap(item.subtitle, 340, 36, 3, true)
  const tag_width = text_width(art.category, 22, true) + 36
  const defs = `<linearGradient id="panel" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="${palette.light}"/><stop offset="1" stop-color="${palette.mid}"/></linearGradient>`
  const top =
    `<rect width="${WIDTH}" height="${panel}" fill="url(#panel)"/>` +
    `<circle cx="565" cy="170" r="150" fill="#FFFFFF" opacity="0.5"/>` +
    `<rect x="${MARGIN}" y="56" width="${r(tag_width)}" height="40" rx="20" fill="#FFFFFF"/>` +
    `<text x="${r(MARGIN + tag_width / 2)}" y="83" text-anchor="middle" font-family="Noto Sans CJK SC" font-size="22" font-weight="700" fill="${palette.deep}">${escape_xml(art.category)}</text>` +
    text_block(slogan, MARGIN, 152, { size: 36, fill: '#303133', bold: true, line_height: 52 }) +
    `<text x="${MARGIN}" y="${152 + slogan.length * 52 + 10}" font-family="Noto Sans CJK SC" font-size="24" fill="#909399">— ${escape_xml(art.brand)}</text>` +
    floor_shadow(placed.rect, 0.8) +
    image(art.drawing, placed)
  const table_top = 410
  const row = 54
  const rows = item.goods_params
    .map(({ name, value }, i) => {
      const y = table_top + 8 + i * row
      // Values start at 230 and get 450 units, so they end 30 short of the table's right edge.
      const size = fit_size(value, INNER - 220, 26, 18)
      // Dividers sit between rows, so the first row has none.
      const line = i > 0 ? `<rect x="${MARGIN + 24}" y="${y}" width="${INNER - 48}" height="1.5" fill="#EBEEF5"/>` : ''
      return (
        line +
        `<text x="${MARGIN + 32}" y="${y + 37}" font-family="Noto Sans CJK SC" font-size="24" fill="#909399">${escape_xml(name)}</text>` +
        `<text x="${MARGIN + 190}" y="${y + 37}" font-family="Noto Sans CJK SC" font-size="${size}" fill="#303133">${escape_xml(value)}</text>`
      )
    })
    .join('')
  // The 16 is the 8 units above the first row, as in y above, plus 8 below the last. Five
  // parameters give 286.
  const table_height = item.goods_params.length * row + 16
  const table =
    heading('产品参数', table_top - 30, palette.deep) +
    `<rect x="${MARGIN}" y="${table_top}" width="${INNER}" height="${table_height}" rx="20" fill="#F7F8FA"/>` +
    rows
  const services_top = table_top + table_height + 56
  // Repeats service_grid's geometry: 24 below the heading, then 112 per pair (a 100 cell and a 12
  // gap), less the last gap. Change both together.
  const services_bottom = services_top + 24 + Math.ceil(art.services.length / 2) * 112 - 12
  return frame(
    defs,
    `<rect width="${WIDTH}" height="${HEIGHT}" fill="#FFFFFF"/>` + top + table + service_grid(art, services_top) + closing_photo(art, services_bottom + 40),
  )
}

/** Room left at the bottom of a short page shows the product once more, on its tint. */
function closing_photo(art: GoodsArt, top: number): string {
  const room = HEIGHT - top
  // Covers a negative room too, when the content already runs past the page. Three parameters and
  // two services leave 192, enough for the photo; a fourth parameter leaves 138 and drops it.
  if (room < 180) return ''
  const placed = fit(art.drawing, { x: 200, y: top + 30, width: 350, height: room - 70 })
  return (
    `<rect x="${MARGIN}" y="${top}" width="${INNER}" height="${room - MARGIN}" rx="24" fill="${art.palette.light}"/>` +
    `<circle cx="${WIDTH / 2}" cy="${r(top + room / 2 - 10)}" r="${r(Math.min(170, room * 0.4))}" fill="#FFFFFF" opacity="0.7"/>` +
    floor_shadow(placed.rect, 0.8) +
    image(art.drawing, placed)
  )
}

/**
 * The bar runs from 26 above the text's baseline to 4 below it, so callers position the heading by
 * baseline alone.
 */
function heading(text: string, baseline: number, colour: string): string {
  return (
    `<rect x="${MARGIN}" y="${baseline - 26}" width="8" height="30" rx="4" fill="${colour}"/>` +
    `<text x="${MARGIN + 22}" y="${baseline}" font-family="Noto Sans CJK SC" font-size="30" font-weight="700" fill="#303133">${escape_xml(text)}</text>`
  )
}

/** The service promises two by two, each a check mark, its name and what it means. */
function service_grid(art: GoodsArt, baseline: number): string {
  const gap = 16
  const width = (INNER - gap) / 2
  const height = 100
  const cells = art.services.map((service, i) => {
    // Even indexes go left and odd ones right: with cells 327 wide, x is 40 or 383. An odd last
    // service leaves the right half empty.
    const x = MARGIN + (i % 2) * (width + gap)
    const y = baseline + 24 + Math.floor(i / 2) * (height + 12)
    const desc = wrap(service.desc, width - 44, 19, 2)
    return (
      `<rect x="${r(x)}" y="${y}" width="${r(width)}" height="${height}" rx="18" fill="${art.palette.light}"/>` +
      `<circle cx="${r(x + 38)}" cy="${y + 34}" r="15" fill="${art.palette.deep}"/>` +
      `<path d="M${r(x + 31)} ${y + 34} l5 5 l10 -11" fill="none" stroke="#FFFFFF" stroke-width="4" stroke-linecap="round" stroke-linejoin="round"/>` +
      `<text x="${r(x + 62)}" y="${y + 43}" font-family="Noto Sans CJK SC" font-size="25" font-weight="700" fill="#303133">${escape_xml(service.name)}</text>` +
      text_block(desc, x + 24, y + 72, { size: 19, fill: '#909399', line_height: 24 })
    )
  })
  // The heading is drawn even when there are no services.
  return heading('服务保障', baseline, art.palette.deep) + cells.join('')
}
