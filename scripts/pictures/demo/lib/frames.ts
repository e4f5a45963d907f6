// Category icons share one frame: the drawn object on a pastel disc in its top category's colour.
// Banners and house ads are whole compositions; they may show a product drawing with href="product:KEY".
import fs from 'node:fs'
import path from 'node:path'
import type { Drawing } from './drawing'
import { fit, image, r } from './place'

const ICON = 160

const DISCS: Record<string, [string, string]> = {
  digital: ['#EEF5FF', '#D6E8FF'],
  home: ['#FFF5E8', '#FFE4C4'],
  food: ['#EFF9E9', '#D6F0C8'],
  fashion: ['#F4F0FF', '#E2DAFF'],
  beauty: ['#FFF0F4', '#FFD9E5'],
  kids: ['#FFF8DE', '#FFECAD'],
}
const DEFAULT_DISC: [string, string] = ['#FFF3F0', '#FFE0D9']

export function category_icon(drawing: Drawing, parent: string): string {
  const [light, mid] = DISCS[parent] ?? DEFAULT_DISC
  const placed = fit(drawing, { x: 30, y: 28, width: 100, height: 100 })
  const base = placed.rect.y + placed.rect.height
  return (
    `<svg xmlns="http://www.w3.org/2000/svg" width="${ICON}" height="${ICON}" viewBox="0 0 ${ICON} ${ICON}"><defs>` +
    `<linearGradient id="disc" x1="0" y1="0" x2="0.6" y2="1"><stop offset="0" stop-color="${light}"/><stop offset="1" stop-color="${mid}"/></linearGradient>` +
    `<filter id="blur" filterUnits="userSpaceOnUse" x="0" y="0" width="${ICON}" height="${ICON}"><feGaussianBlur stdDeviation="3.5"/></filter>` +
    `</defs>` +
    `<circle cx="80" cy="80" r="78" fill="url(#disc)"/>` +
    `<ellipse cx="${r(placed.rect.x + placed.rect.width / 2)}" cy="${r(Math.min(base, 138))}" rx="${r(placed.rect.width * 0.4)}" ry="5" fill="#1E2430" opacity="0.14" filter="url(#blur)"/>` +
    image(drawing, placed) +
    `</svg>`
  )
}

/**
 * The composition's SVG with every href="product:KEY" replaced by that product drawing's PNG, and every
 * href="icon:KEY" by that category icon's object (its 200 × 200 drawing, without the disc).
 */
export function with_drawings(svg: string, product: (key: string) => Drawing, icon: (key: string) => Drawing): string {
  return svg
    .replace(/href="product:([a-z0-9-]+)"/g, (_, key: string) => `href="${product(key).href}"`)
    .replace(/href="icon:([a-z0-9-]+)"/g, (_, key: string) => `href="${icon(key).href}"`)
}

export function read(file: string): string {
  return fs.readFileSync(file, 'utf8')
}

export function sources(folder: string): string[] {
  if (!fs.existsSync(folder)) return []
  return fs
    .readdirSync(folder)
    .filter((name) => name.endsWith('.svg'))
    .map((name) => path.basename(name, '.svg'))
    .sort()
}
