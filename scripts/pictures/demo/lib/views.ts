// The three square pictures of a goods' carousel, 800 × 800, each a different "photo" of the same drawing:
// 1 on a white studio background, 2 bigger on a tinted podium, 3 with a round close-up of its detail.
import { FOCUS_WINDOW } from './drawing'
import type { GoodsArt } from './goods'
import { blur_defs, fit, floor_shadow, image, map_point, r } from './place'
import { escape_xml, fit_size, text_width } from './text'

/**
 * The centre lines and decorations below are written as plain numbers for an 800 square (cx 400,
 * for example), so changing this alone would leave them off centre.
 */
const SIZE = 800

/**
 * Puts the blur filters into each picture's defs. floor_shadow and the views refer to blur-soft,
 * blur-near and blur-wide by id, so their bodies depend on this wrapper.
 */
function frame(defs: string, body: string): string {
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${SIZE}" height="${SIZE}" viewBox="0 0 ${SIZE} ${SIZE}"><defs>${blur_defs(SIZE, SIZE)}${defs}</defs>${body}</svg>`
}

export function studio_view(art: GoodsArt): string {
  const placed = fit(art.drawing, { x: 120, y: 112, width: 560, height: 560 })
  const defs = `<radialGradient id="studio" cx="0.5" cy="0.42" r="0.78"><stop offset="0" stop-color="#FFFFFF"/><stop offset="0.62" stop-color="#F8F8FA"/><stop offset="1" stop-color="#E9EBEF"/></radialGradient>`
  // The shadow follows the drawing, not the box: one twice as wide as high is fitted to 560 × 280
  // at y 252, so its base is 532, although the box ends at 672.
  const base = placed.rect.y + placed.rect.height
  return frame(
    defs,
    `<rect width="${SIZE}" height="${SIZE}" fill="url(#studio)"/>` +
      `<ellipse cx="400" cy="${r(base + 10)}" rx="360" ry="70" fill="#FFFFFF" opacity="0.9" filter="url(#blur-wide)"/>` +
      floor_shadow(placed.rect) +
      image(art.drawing, placed),
  )
}

export function podium_view(art: GoodsArt): string {
  const { palette } = art
  const top = 628
  // The box ends at 628 + 14 = 642, just below the centre line of the podium's top, so the product
  // stands on the surface with some of it showing in front.
  const placed = fit(art.drawing, { x: 90, y: 60, width: 620, height: top + 14 - 60 }, 'bottom')
  const defs =
    `<linearGradient id="wall" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="${palette.light}"/><stop offset="1" stop-color="${palette.mid}"/></linearGradient>` +
    `<linearGradient id="side" x1="0" y1="0" x2="1" y2="0"><stop offset="0" stop-color="${palette.mid}"/><stop offset="0.4" stop-color="#FFFFFF"/><stop offset="1" stop-color="${palette.mid}"/></linearGradient>`
  // Painted from back to front: blurred shadow, side wall, then the white top, whose ellipse hides
  // the wall's straight upper edge. The arc's sweep flag 0 bends the wall's lower edge downwards,
  // to y 742.
  const podium =
    `<ellipse cx="400" cy="${top + 76}" rx="330" ry="64" fill="${palette.deep}" opacity="0.12" filter="url(#blur-soft)"/>` +
    `<path d="M80 ${top} V${top + 52} A320 62 0 0 0 720 ${top + 52} V${top} Z" fill="url(#side)"/>` +
    `<ellipse cx="400" cy="${top}" rx="320" ry="62" fill="#FFFFFF"/>` +
    `<ellipse cx="400" cy="${top}" rx="320" ry="62" fill="none" stroke="${palette.mid}" stroke-width="3"/>`
  const decor =
    `<circle cx="400" cy="350" r="300" fill="#FFFFFF" opacity="0.5"/>` +
    `<circle cx="118" cy="160" r="12" fill="${palette.deep}" opacity="0.22"/>` +
    `<circle cx="690" cy="206" r="8" fill="#FFB800" opacity="0.55"/>` +
    `<circle cx="652" cy="108" r="5" fill="${palette.deep}" opacity="0.35"/>` +
    `<circle cx="96" cy="470" r="6" fill="#FF8B19" opacity="0.45"/>`
  // The pale disc in decor reaches down to y 650, past the podium's top at 628, so the podium has
  // to be painted after it.
  return frame(
    defs,
    `<rect width="${SIZE}" height="${SIZE}" fill="url(#wall)"/>` + decor + podium + floor_shadow(placed.rect, 0.8) + image(art.drawing, placed),
  )
}

export function detail_view(art: GoodsArt): string {
  const { palette, drawing } = art
  const placed = fit(drawing, { x: 40, y: 196, width: 410, height: 424 })
  const focus = map_point(placed, drawing.focus)
  const badge = { x: 584, y: 250, r: 160 }
  // the lens shows the window the focus was chosen in, but never less than 1.6 times the product's scale
  const side = Math.max(drawing.bbox.width, drawing.bbox.height) * FOCUS_WINDOW
  // A drawing covering 600 × 500 units has a 252 unit window, giving 320 / 252 = 1.27; its placed
  // scale is 410 / 600 = 0.68, and 1.6 times that is 1.09, so 1.27 is used.
  const zoom = Math.max((badge.r * 2) / side, placed.scale * 1.6)
  // The offsets solve focus × zoom + offset = badge centre, which puts the focus in the middle of
  // the lens. image reads only scale, dx and dy; rect is still that of the unzoomed product.
  const zoomed = {
    scale: zoom,
    dx: badge.x - drawing.focus.x * zoom,
    dy: badge.y - drawing.focus.y * zoom,
    rect: placed.rect,
  }
  // the leader runs from the detail on the product to the badge's rim
  const angle = Math.atan2(focus.y - badge.y, focus.x - badge.x)
  // Ends 168 from the badge's centre, 2 inside the white ring of radius 170, so the lens covers
  // the line's end. A focus at (245, 410) gives a rim point of about (432, 322).
  const rim = { x: badge.x + Math.cos(angle) * (badge.r + 8), y: badge.y + Math.sin(angle) * (badge.r + 8) }
  const defs =
    `<linearGradient id="wall" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="${palette.light}"/><stop offset="1" stop-color="${palette.mid}"/></linearGradient>` +
    `<clipPath id="lens"><circle cx="${badge.x}" cy="${badge.y}" r="${badge.r}"/></clipPath>`
  const leader =
    `<path d="M${r(focus.x)} ${r(focus.y)} L${r(rim.x)} ${r(rim.y)}" stroke="#FFFFFF" stroke-width="4" stroke-dasharray="10 8" stroke-linecap="round"/>` +
    `<circle cx="${r(focus.x)}" cy="${r(focus.y)}" r="14" fill="none" stroke="#FFFFFF" stroke-width="5"/>` +
    `<circle cx="${r(focus.x)}" cy="${r(focus.y)}" r="5" fill="${palette.deep}"/>`
  // The pale rect lies behind the enlarged drawing because its background is transparent and the
  // white ring would show through. The pill comes last, over the lower rim.
  const lens =
    `<circle cx="${badge.x}" cy="${badge.y + 16}" r="${badge.r + 8}" fill="#1E2430" opacity="0.16" filter="url(#blur-soft)"/>` +
    `<circle cx="${badge.x}" cy="${badge.y}" r="${badge.r + 10}" fill="#FFFFFF"/>` +
    `<g clip-path="url(#lens)"><rect x="${badge.x - badge.r}" y="${badge.y - badge.r}" width="${badge.r * 2}" height="${badge.r * 2}" fill="#F7F8FA"/>${image(drawing, zoomed)}</g>` +
    `<circle cx="${badge.x}" cy="${badge.y}" r="${badge.r}" fill="none" stroke="${palette.mid}" stroke-width="3"/>` +
    pill(badge.x, badge.y + badge.r + 8, '细节特写', 24, palette.deep, '#FFFFFF')
  // The order matters: the leader lies over the product it marks, and the lens over both, since
  // the product's box reaches x 450 and the ring starts at 414.
  return frame(
    defs,
    `<rect width="${SIZE}" height="${SIZE}" fill="url(#wall)"/>` +
      `<path d="M0 560 C220 500 520 640 800 540 V800 H0 Z" fill="#FFFFFF" opacity="0.45"/>` +
      brand_tag(art) +
      floor_shadow(placed.rect, 0.9) +
      image(drawing, placed) +
      leader +
      lens +
      point_chip(art),
  )
}

/** A rounded label centred on (cx, cy). */
function pill(cx: number, cy: number, text: string, size: number, fill: string, colour: string): string {
  // Four Chinese characters at size 24 measure 4 × 24 × 1.04 = 99.8, plus 38.4 of padding. The
  // corner radius of half the height makes the ends round.
  const width = text_width(text, size, true) + size * 1.6
  const height = size * 1.8
  return (
    `<rect x="${r(cx - width / 2)}" y="${r(cy - height / 2)}" width="${r(width)}" height="${r(height)}" rx="${r(height / 2)}" fill="${fill}"/>` +
    `<text x="${r(cx)}" y="${r(cy + size * 0.36)}" text-anchor="middle" font-family="Noto Sans CJK SC" font-size="${size}" font-weight="700" fill="${colour}">${escape_xml(text)}</text>`
  )
}

function brand_tag(art: GoodsArt): string {
  // goods_art leaves category empty when it finds no matching sub-category; the separator is then
  // dropped too.
  const label = art.category ? `${art.brand} · ${art.category}` : art.brand
  const width = text_width(label, 26, true) + 48
  return (
    `<rect x="48" y="52" width="${r(width)}" height="52" rx="26" fill="#FFFFFF" opacity="0.92"/>` +
    `<circle cx="74" cy="78" r="7" fill="${art.palette.deep}"/>` +
    `<text x="90" y="87" font-family="Noto Sans CJK SC" font-size="26" font-weight="700" fill="#303133">${escape_xml(label)}</text>`
  )
}

/** The headline parameter in a white card at the bottom left: its name small, its value large. */
function point_chip(art: GoodsArt): string {
  const point = art.points[0]
  // Without a headline parameter the empty string simply leaves the card out of the picture.
  if (!point) return ''
  const [name, value] = point
  // Twelve Chinese characters would be 499 wide at size 40, so the size steps down to 35, where
  // they take 437. At 24 the shrinking stops even if the value is still wider than 440.
  const size = fit_size(value, 440, 40, 24, true)
  // Measured at the size just chosen, so the card grows with a value that stays too wide. The 64
  // is 32 of padding on each side, the text starting at 80 in a card starting at 48.
  const width = Math.max(text_width(name, 24), text_width(value, size, true)) + 64
  return (
    `<rect x="48" y="652" width="${r(width)}" height="108" rx="24" fill="#FFFFFF" opacity="0.95"/>` +
    `<rect x="48" y="672" width="8" height="68" rx="4" fill="${art.palette.deep}"/>` +
    `<text x="80" y="690" font-family="Noto Sans CJK SC" font-size="24" fill="#909399">${escape_xml(name)}</text>` +
    `<text x="80" y="${r(706 + size * 0.72)}" font-family="Noto Sans CJK SC" font-size="${size}" font-weight="700" fill="${art.palette.deep}">${escape_xml(value)}</text>`
  )
}
