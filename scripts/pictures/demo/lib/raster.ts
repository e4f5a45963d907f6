// resvg with the system fonts, as for the app's own pictures, and a check that each picture has the size it is meant to.
import { Resvg } from '@resvg/resvg-js'

const FONT = { loadSystemFonts: true, defaultFontFamily: 'Noto Sans CJK SC', sansSerifFamily: 'Noto Sans CJK SC' }

export interface Raster {
  width: number
  height: number
  /** RGBA, row by row */
  pixels: Buffer
  png: Buffer
}

/** Renders an SVG at `width` pixels; its view box must give `height`. */
export function rasterize(svg: string, width: number, height: number, name: string): Raster {
  const image = new Resvg(svg, {
    fitTo: { mode: 'width', value: width },
    font: FONT,
    shapeRendering: 2,
    textRendering: 1,
    imageRendering: 0,
  }).render()
  if (image.width !== width || image.height !== height) {
    throw new Error(`${name}: rendered ${image.width}×${image.height}, expected ${width}×${height}`)
  }
  return { width, height, pixels: image.pixels, png: image.asPng() }
}

export function data_uri(png: Buffer): string {
  return `data:image/png;base64,${png.toString('base64')}`
}
