// Putting a measured drawing into a composed picture: fitted into a box by what it covers, with a floor shadow.
import type { Box, Drawing } from './drawing'

export interface Placed {
  /** view box units to picture pixels: p × scale + (dx, dy) */
  scale: number
  dx: number
  dy: number
  /** where the drawing's covered part lands */
  rect: Box
}

/** Fits the drawing's covered part into `box`, centred, or standing on the box's bottom edge. */
export function fit(drawing: Drawing, box: Box, anchor: 'centre' | 'bottom' = 'centre'): Placed {
  const { bbox } = drawing
  const scale = Math.min(box.width / bbox.width, box.height / bbox.height)
  const width = bbox.width * scale
  const height = bbox.height * scale
  const x = box.x + (box.width - width) / 2
  const y = anchor === 'bottom' ? box.y + box.height - height : box.y + (box.height - height) / 2
  return { scale, dx: x - bbox.x * scale, dy: y - bbox.y * scale, rect: { x, y, width, height } }
}

export function map_point(placed: Placed, p: { x: number; y: number }) {
  return { x: p.x * placed.scale + placed.dx, y: p.y * placed.scale + placed.dy }
}

export function image(drawing: Drawing, placed: Placed, attributes = ''): string {
  const t = `translate(${r(placed.dx)} ${r(placed.dy)}) scale(${placed.scale.toFixed(4)})`
  return `<image href="${drawing.href}" width="${drawing.size}" height="${drawing.size}" transform="${t}"${attributes ? ' ' + attributes : ''}/>`
}

/** Blur filters spanning the whole picture, so that no shadow is cut at its filter region's edge. */
export function blur_defs(width: number, height: number): string {
  const filter = (id: string, deviation: number) =>
    `<filter id="${id}" filterUnits="userSpaceOnUse" x="0" y="0" width="${width}" height="${height}"><feGaussianBlur stdDeviation="${deviation}"/></filter>`
  return filter('blur-soft', 16) + filter('blur-near', 5) + filter('blur-wide', 34)
}

/** A wide soft shadow and a darker contact shadow under the drawing's placed rect. */
export function floor_shadow(rect: Box, strength = 1): string {
  const cx = r(rect.x + rect.width / 2)
  const base = rect.y + rect.height
  const soft = `<ellipse cx="${cx}" cy="${r(base - 4)}" rx="${r(rect.width * 0.44)}" ry="${r(Math.max(14, rect.width * 0.055))}" fill="#1E2430" opacity="${(0.16 * strength).toFixed(3)}" filter="url(#blur-soft)"/>`
  const near = `<ellipse cx="${cx}" cy="${r(base - 2)}" rx="${r(rect.width * 0.32)}" ry="${r(Math.max(6, rect.width * 0.018))}" fill="#1E2430" opacity="${(0.2 * strength).toFixed(3)}" filter="url(#blur-near)"/>`
  return soft + near
}

export function r(n: number): string {
  return (Math.round(n * 10) / 10).toString()
}
