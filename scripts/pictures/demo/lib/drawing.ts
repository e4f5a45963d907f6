// A product or icon drawing, rendered once at twice its size and measured, so that every composed picture can
// place it by what it really covers rather than by its view box.
import fs from 'node:fs'
import { data_uri, rasterize } from './raster'

export interface Box {
  x: number
  y: number
  width: number
  height: number
}

export interface Drawing {
  /** the drawing as a PNG data URI, to embed with <image width=size height=size> */
  href: string
  /** side of the square view box */
  size: number
  /** what the drawing covers, in view box units */
  bbox: Box
  /** centre of its most detailed part, in view box units: what a close-up shows */
  focus: { x: number; y: number }
  /** hue of its colourful parts, in degrees; null when it is mostly white, grey or black */
  hue: number | null
}

const SCALE = 2
/** a close-up shows a square this part of the drawing's larger side */
export const FOCUS_WINDOW = 0.42

export function load_drawing(file: string): Drawing {
  const svg = fs.readFileSync(file, 'utf8')
  const size = view_box_size(svg, file)
  const raster = rasterize(svg, size * SCALE, size * SCALE, file)
  const bbox = covered_box(raster.pixels, raster.width)
  if (!bbox) throw new Error(`${file}: the drawing is empty`)
  const scaled = { x: bbox.x / SCALE, y: bbox.y / SCALE, width: bbox.width / SCALE, height: bbox.height / SCALE }
  return {
    href: data_uri(raster.png),
    size,
    bbox: scaled,
    focus: given_focus(svg) ?? scale_point(busiest_window(raster.pixels, raster.width, bbox), 1 / SCALE),
    hue: main_hue(raster.pixels),
  }
}

function view_box_size(svg: string, file: string): number {
  const match = /viewBox="0 0 (\d+) (\d+)"/.exec(svg)
  if (!match || match[1] !== match[2]) throw new Error(`${file}: needs a square viewBox="0 0 N N"`)
  return Number(match[1])
}

/** `data-detail="x y"` on the root element names the close-up's centre by hand. */
function given_focus(svg: string): { x: number; y: number } | null {
  const match = /<svg[^>]*\sdata-detail="([\d.]+)[ ,]+([\d.]+)"/.exec(svg)
  return match ? { x: Number(match[1]), y: Number(match[2]) } : null
}

function scale_point(p: { x: number; y: number }, k: number) {
  return { x: p.x * k, y: p.y * k }
}

function covered_box(pixels: Buffer, width: number): Box | null {
  const height = pixels.length / 4 / width
  let [x0, y0, x1, y1] = [width, height, -1, -1]
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      if (pixels[(y * width + x) * 4 + 3] > 10) {
        if (x < x0) x0 = x
        if (x > x1) x1 = x
        if (y < y0) y0 = y
        if (y > y1) y1 = y
      }
    }
  }
  return x1 < 0 ? null : { x: x0, y: y0, width: x1 - x0 + 1, height: y1 - y0 + 1 }
}

/**
 * The centre of the square window, FOCUS_WINDOW of the drawing's size, with the most inner edges (ports, buttons,
 * lettering, seams), leaning towards the middle. The outline against the transparent background does not count.
 */
function busiest_window(pixels: Buffer, width: number, bbox: Box): { x: number; y: number } {
  const height = pixels.length / 4 / width
  const CELL = 16
  const cols = Math.ceil(width / CELL)
  const rows = Math.ceil(height / CELL)
  const energy = new Float64Array(cols * rows)
  const luma = (i: number) => 0.3 * pixels[i] + 0.59 * pixels[i + 1] + 0.11 * pixels[i + 2]
  for (let y = 0; y < height - 1; y++) {
    for (let x = 0; x < width - 1; x++) {
      const i = (y * width + x) * 4
      const right = i + 4
      const below = i + width * 4
      if (pixels[i + 3] < 250 || pixels[right + 3] < 250 || pixels[below + 3] < 250) continue
      const e = Math.abs(luma(i) - luma(right)) + Math.abs(luma(i) - luma(below))
      if (e > 12) energy[Math.floor(y / CELL) * cols + Math.floor(x / CELL)] += e
    }
  }
  const side = Math.max(1, Math.round((Math.max(bbox.width, bbox.height) * FOCUS_WINDOW) / CELL))
  const centre = { x: bbox.x + bbox.width / 2, y: bbox.y + bbox.height / 2 }
  const reach = Math.max(bbox.width, bbox.height) / 2
  let best = { score: -1, x: centre.x, y: centre.y }
  for (let r = 0; r + side <= rows; r++) {
    for (let c = 0; c + side <= cols; c++) {
      let sum = 0
      for (let rr = r; rr < r + side; rr++) for (let cc = c; cc < c + side; cc++) sum += energy[rr * cols + cc]
      const x = (c + side / 2) * CELL
      const y = (r + side / 2) * CELL
      if (x < bbox.x || x > bbox.x + bbox.width || y < bbox.y || y > bbox.y + bbox.height) continue
      const off = Math.hypot(x - centre.x, y - centre.y) / reach
      const score = sum * (1 - 0.45 * Math.min(1, off))
      if (score > best.score) best = { score, x, y }
    }
  }
  return { x: best.x, y: best.y }
}

/** Mean hue of the saturated opaque pixels, when there are enough of them to colour a background by. */
function main_hue(pixels: Buffer): number | null {
  let [sx, sy, colourful, opaque] = [0, 0, 0, 0]
  for (let i = 0; i < pixels.length; i += 16) {
    if (pixels[i + 3] < 200) continue
    opaque += 1
    const [r, g, b] = [pixels[i] / 255, pixels[i + 1] / 255, pixels[i + 2] / 255]
    const max = Math.max(r, g, b)
    const min = Math.min(r, g, b)
    const saturation = max === 0 ? 0 : (max - min) / max
    if (saturation < 0.35 || max < 0.3) continue
    colourful += 1
    const hue = rgb_hue(r, g, b, max, min)
    sx += Math.cos((hue * Math.PI) / 180) * saturation
    sy += Math.sin((hue * Math.PI) / 180) * saturation
  }
  if (opaque === 0 || colourful / opaque < 0.06) return null
  return ((Math.atan2(sy, sx) * 180) / Math.PI + 360) % 360
}

function rgb_hue(r: number, g: number, b: number, max: number, min: number): number {
  const d = max - min
  if (d === 0) return 0
  if (max === r) return 60 * (((g - b) / d + 6) % 6)
  if (max === g) return 60 * ((b - r) / d + 2)
  return 60 * ((r - g) / d + 4)
}
