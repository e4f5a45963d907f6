// Renders the app's pictures from the hand-drawn SVG sources in this folder to the files the screens name.
// Run from the repository root:  npx tsx scripts/pictures/render.ts [part of a source name, to render only those]
//
// resvg draws every SVG to PNG with the system fonts (Noto Sans CJK SC for the Chinese lettering). JPEG and WebP
// files are encoded from that PNG by the canvas of the Chromium on this machine (encode.ts). Without a Chromium such
// a file is written as PNG under the same stem instead, with a warning.
import fs from 'node:fs'
import path from 'node:path'
import { Resvg } from '@resvg/resvg-js'
import { CanvasEncoder, ENCODED } from './encode'

const ROOT = path.resolve(import.meta.dirname, '../..')
const SOURCES = import.meta.dirname
const STATIC = 'app/src/static'
const PUBLIC = 'app/public'
const ACTIVITY = 'server/assets/files/activity'
const SAMPLES = 'samples/goods/pictures'

interface Picture {
  /** SVG file in this folder */
  source: string
  /** output path from the repository root; the extension picks the format */
  out: string
  /** pixel size of the output; the SVG's own aspect ratio must give the same height */
  width: number
  height: number
}

// Sizes are 2× or 3× of the size the screens show each picture at.
const PICTURES: Picture[] = [
  ...['home', 'category', 'rich', 'user'].flatMap((name) => [
    { source: `tab-${name}.svg`, out: `${STATIC}/tabBar/${name}.png`, width: 81, height: 81 },
    { source: `tab-${name}-on.svg`, out: `${STATIC}/tabBar/${name}-on.png`, width: 81, height: 81 },
  ]),
  ...[1, 2, 3, 4].map((n) => ({ source: `guide-${n}.svg`, out: `${STATIC}/app/guide/${n}.webp`, width: 600, height: 1000 })),
  { source: 'logo.svg', out: `${STATIC}/logo.png`, width: 240, height: 240 },
  { source: 'passport-bg.svg', out: `${STATIC}/passport-bg.png`, width: 750, height: 360 },
  { source: 'empty-data.svg', out: `${STATIC}/empty/data.webp`, width: 600, height: 450 },
  { source: 'empty-list.svg', out: `${STATIC}/empty/list.png`, width: 600, height: 450 },
  { source: 'empty-page.svg', out: `${STATIC}/empty/page.png`, width: 600, height: 450 },
  { source: 'icon-sign.svg', out: `${STATIC}/icon-sign.png`, width: 96, height: 96 },
  { source: 'icon-buy.svg', out: `${STATIC}/icon-buy.png`, width: 96, height: 96 },
  { source: 'icon-bonus.svg', out: `${STATIC}/icon-bonus.png`, width: 96, height: 96 },
  { source: 'alarm-clock.svg', out: `${STATIC}/alarm-clock.png`, width: 120, height: 120 },
  { source: 'lack-stock.svg', out: `${STATIC}/lack_stock.png`, width: 60, height: 33 },
  { source: 'default-user-portrait.svg', out: `${STATIC}/default_user_portrait.jpg`, width: 240, height: 240 },
  { source: 'free-text.svg', out: `${STATIC}/free-text.png`, width: 513, height: 150 },
  { source: 'free-bg.svg', out: `${STATIC}/app/free-bg.webp`, width: 750, height: 500 },
  { source: 'month-rich-text.svg', out: `${STATIC}/month-rich-text.png`, width: 600, height: 150 },
  { source: 'title-decoration.svg', out: `${STATIC}/title-decoration.png`, width: 480, height: 60 },
  { source: 'reward-gift.svg', out: `${STATIC}/reward_gift.png`, width: 600, height: 450 },
  { source: 'open-reward-box.svg', out: `${STATIC}/open_reward_box.webp`, width: 360, height: 300 },
  { source: 'invite.svg', out: `${STATIC}/app/invite.png`, width: 750, height: 560 },
  { source: 'user-bg.svg', out: `${STATIC}/app/user-bg.png`, width: 750, height: 600 },
  { source: 'logo.svg', out: `${PUBLIC}/icons/icon-192.png`, width: 192, height: 192 },
  { source: 'logo.svg', out: `${PUBLIC}/icons/icon-512.png`, width: 512, height: 512 },
  { source: 'app-icon-full.svg', out: `${PUBLIC}/icons/maskable-512.png`, width: 512, height: 512 },
  { source: 'app-icon-full.svg', out: `${PUBLIC}/icons/apple-touch-icon.png`, width: 180, height: 180 },
  { source: 'logo.svg', out: `${PUBLIC}/favicon.png`, width: 64, height: 64 },
  { source: 'good-morning.svg', out: `${ACTIVITY}/good-morning.jpg`, width: 750, height: 1334 },
  { source: 'good-noon.svg', out: `${ACTIVITY}/good-noon.jpg`, width: 750, height: 1334 },
  { source: 'good-night.svg', out: `${ACTIVITY}/good-night.jpg`, width: 750, height: 1334 },
  { source: 'month.svg', out: `${ACTIVITY}/month.png`, width: 750, height: 1000 },
  { source: 'mammon.svg', out: `${ACTIVITY}/mammon.png`, width: 500, height: 500 },
  { source: 'task-video.svg', out: `${ACTIVITY}/task-video.png`, width: 132, height: 132 },
  { source: 'sign-bg.svg', out: `${STATIC}/sign-bg.webp`, width: 750, height: 320 },
  // the pictures of the sample goods file, as an operator's camera would give them: larger than the app shows
  { source: 'samples/tea-box.svg', out: `${SAMPLES}/tea-box.jpg`, width: 1200, height: 1200 },
  { source: 'samples/tea-desc.svg', out: `${SAMPLES}/tea-desc.jpg`, width: 1000, height: 1333 },
  { source: 'samples/mug-white.svg', out: `${SAMPLES}/mug-white.jpg`, width: 1200, height: 1200 },
  { source: 'samples/mug-blue.svg', out: `${SAMPLES}/mug-blue.jpg`, width: 1200, height: 1200 },
]

const QUALITY = 0.9

function render_png(picture: Picture, opaque: boolean): Buffer {
  const svg = fs.readFileSync(path.join(SOURCES, picture.source), 'utf8')
  const image = new Resvg(svg, {
    fitTo: { mode: 'width', value: picture.width },
    background: opaque ? '#ffffff' : undefined,
    font: { loadSystemFonts: true, defaultFontFamily: 'Noto Sans CJK SC', sansSerifFamily: 'Noto Sans CJK SC' },
    shapeRendering: 2,
    textRendering: 1,
  }).render()
  if (image.width !== picture.width || image.height !== picture.height) {
    throw new Error(`${picture.source}: rendered ${image.width}×${image.height}, expected ${picture.width}×${picture.height}`)
  }
  return image.asPng()
}

async function main() {
  const filter = process.argv[2]
  const chosen = filter ? PICTURES.filter((p) => p.source.includes(filter) || p.out.includes(filter)) : PICTURES
  if (chosen.length === 0) throw new Error(`no picture matches "${filter}"`)
  const encoder = new CanvasEncoder()
  const can_encode = CanvasEncoder.find_chromium() !== null
  try {
    for (const picture of chosen) {
      const extension = path.extname(picture.out) as keyof typeof ENCODED | '.png'
      const type = extension === '.png' ? null : ENCODED[extension]
      const png = render_png(picture, type === 'image/jpeg')
      let out = picture.out
      let bytes = png
      if (type && can_encode) bytes = await encoder.encode(png, type, QUALITY)
      else if (type) {
        out = picture.out.slice(0, -extension.length) + '.png'
        console.warn(`no Chromium to encode ${type}: wrote ${out} as PNG instead of ${picture.out}`)
      }
      const file = path.join(ROOT, out)
      fs.mkdirSync(path.dirname(file), { recursive: true })
      fs.writeFileSync(file, bytes)
      console.log(`${out}  ${picture.width}×${picture.height}  ${(bytes.length / 1024).toFixed(1)} KB`)
    }
  } finally {
    await encoder.close()
  }
}

main().catch((error: unknown) => {
  console.error(error instanceof Error ? error.message : error)
  process.exitCode = 1
})
