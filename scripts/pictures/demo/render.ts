// Renders the demo mall's pictures from the drawings in this folder to the files the seed and the app expect.
// Run from the repository root:  npx tsx scripts/pictures/demo/render.ts [part of a key, to render only those]
//
// For every goods of the demo mall (server/assets/demo/) that has a drawing products/<key>.svg (800 × 800 view box, transparent, the
// product alone) it composes server/assets/files/demo/goods/<key>-1..3.jpg (800 × 800) and <key>-desc-1..2.jpg
// (750 × 1000) around that drawing. category/<key>.svg (the object alone) becomes demo/category/<key>.png on its
// category's disc; banner/<key>.svg and ads/<name>.svg are whole pictures, rendered as they are.
//
// The goods pictures and the home banners are photos in a real shop: JPEG, encoded by the Chromium canvas
// (../encode.ts), so a run needs a Chromium. They are opaque; the category icons keep PNG for their
// transparent corners around the disc, and the house ads are WebP (their corners are transparent too).
import fs from 'node:fs'
import path from 'node:path'
import { CanvasEncoder } from '../encode'
import { GOODS, SHOP } from './lib/catalogue'
import { detail_desc, hero_desc } from './lib/desc'
import { load_drawing, type Drawing } from './lib/drawing'
import { category_icon, read, sources, with_drawings } from './lib/frames'
import { goods_art } from './lib/goods'
import { rasterize, type Raster } from './lib/raster'
import { detail_view, podium_view, studio_view } from './lib/views'

const ROOT = path.resolve(import.meta.dirname, '../../..')
const HERE = import.meta.dirname
const DEMO = path.join(ROOT, 'server/assets/files/demo')
const ADS = path.join(ROOT, 'app/src/static/ads')
// keeps the lettering of the description pictures and banners crisp at full size
const JPEG_QUALITY = 0.85
const WEBP_QUALITY = 0.9

interface Output {
  /** .jpg or .png */
  file: string
  width: number
  height: number
  svg: () => string
}

const drawings = new Map<string, Drawing>()
function drawing_of(folder: 'products' | 'category', key: string): Drawing {
  const file = path.join(HERE, folder, `${key}.svg`)
  let drawing = drawings.get(file)
  if (!drawing) {
    if (!fs.existsSync(file)) throw new Error(`no drawing ${folder}/${key}.svg`)
    drawing = load_drawing(file)
    drawings.set(file, drawing)
  }
  return drawing
}
const product = (key: string) => drawing_of('products', key)
const icon = (key: string) => drawing_of('category', key)
const whole = (file: string) => with_drawings(read(file), product, icon)

function goods_outputs(filter: string | undefined, missing: string[]): Output[] {
  return GOODS.filter((item) => !filter || item.key.includes(filter)).flatMap((item) => {
    if (!fs.existsSync(path.join(HERE, 'products', `${item.key}.svg`))) {
      missing.push(`products/${item.key}.svg`)
      return []
    }
    const art = () => goods_art(item, product(item.key))
    const square = (n: number, compose: typeof studio_view): Output => ({
      file: path.join(DEMO, 'goods', `${item.key}-${n}.jpg`),
      width: 800,
      height: 800,
      svg: () => compose(art()),
    })
    const page = (n: number, compose: typeof hero_desc): Output => ({
      file: path.join(DEMO, 'goods', `${item.key}-desc-${n}.jpg`),
      width: 750,
      height: 1000,
      svg: () => compose(art()),
    })
    return [square(1, studio_view), square(2, podium_view), square(3, detail_view), page(1, hero_desc), page(2, detail_desc)]
  })
}

function category_outputs(filter: string | undefined, missing: string[]): Output[] {
  return SHOP.categories.flatMap((parent) =>
    parent.children
      .filter((child) => !filter || child.id.includes(filter))
      .flatMap((child) => {
        const file = path.join(HERE, 'category', `${child.id}.svg`)
        if (!fs.existsSync(file)) {
          missing.push(`category/${child.id}.svg`)
          return []
        }
        return [{ file: path.join(DEMO, 'category', `${child.id}.png`), width: 160, height: 160, svg: () => category_icon(icon(child.id), parent.id) }]
      }),
  )
}

function whole_outputs(filter: string | undefined, missing: string[]): Output[] {
  // a banner's drawing is named as its picture: banner/coins-mall.svg for /files/demo/banner/coins-mall.jpg
  const keys = SHOP.banners.map((banner) => path.basename(banner.image, '.jpg'))
  const banners = keys
    .filter((key) => !filter || key.includes(filter))
    .flatMap((key) => {
      const file = path.join(HERE, 'banner', `${key}.svg`)
      if (!fs.existsSync(file)) {
        missing.push(`banner/${key}.svg`)
        return []
      }
      return [{ file: path.join(DEMO, 'banner', `${key}.jpg`), width: 690, height: 280, svg: () => whole(file) }]
    })
  const ads = sources(path.join(HERE, 'ads'))
    .filter((name) => !filter || name.includes(filter))
    .map((name) => ({
      file: path.join(ADS, `${name}.webp`),
      width: 690,
      height: 200,
      svg: () => whole(path.join(HERE, 'ads', `${name}.svg`)),
    }))
  return [...banners, ...ads]
}

/** The JPEG of an opaque picture; a transparent pixel would turn white, so it is refused. */
async function jpeg(encoder: CanvasEncoder, raster: Raster, name: string): Promise<Buffer> {
  for (let i = 3; i < raster.pixels.length; i += 4) {
    if (raster.pixels[i] !== 255) throw new Error(`${name}: not opaque, cannot be a JPEG`)
  }
  return encoder.encode(raster.png, 'image/jpeg', JPEG_QUALITY)
}

async function main() {
  const filter = process.argv[2]
  const missing: string[] = []
  const outputs = [...goods_outputs(filter, missing), ...category_outputs(filter, missing), ...whole_outputs(filter, missing)]
  if (outputs.length === 0 && missing.length === 0) throw new Error(`nothing matches "${filter}"`)
  const encoder = new CanvasEncoder()
  try {
    for (const output of outputs) {
      const name = path.relative(ROOT, output.file)
      const raster = rasterize(output.svg(), output.width, output.height, name)
      const bytes = output.file.endsWith('.jpg')
        ? await jpeg(encoder, raster, name)
        : output.file.endsWith('.webp')
          ? await encoder.encode(raster.png, 'image/webp', WEBP_QUALITY)
          : raster.png
      fs.mkdirSync(path.dirname(output.file), { recursive: true })
      fs.writeFileSync(output.file, bytes)
      console.log(`${name}  ${output.width}×${output.height}  ${(bytes.length / 1024).toFixed(1)} KB`)
    }
  } finally {
    await encoder.close()
  }
  if (missing.length > 0) console.warn(`not drawn yet (${missing.length}): ${missing.join(', ')}`)
}

main().catch((error: unknown) => {
  console.error(error instanceof Error ? error.message : error)
  process.exitCode = 1
})
