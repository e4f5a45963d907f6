// JPEG and WebP for the picture scripts: no image encoder is among the project's packages, so the canvas of the
// Chromium on this machine (CHROMIUM_PATH, else /usr/bin/chromium) encodes the PNG that resvg drew.
import fs from 'node:fs'
import { chromium, type Browser, type Page } from '@playwright/test'

/** The formats the canvas writes, by output extension. */
export const ENCODED = { '.jpg': 'image/jpeg', '.jpeg': 'image/jpeg', '.webp': 'image/webp' } as const
export type EncodedType = (typeof ENCODED)[keyof typeof ENCODED]

/** Encodes PNG bytes to JPEG or WebP with the canvas of a headless Chromium, started on first use. */
export class CanvasEncoder {
  private browser: Browser | null = null
  private page: Page | null = null

  static find_chromium(): string | null {
    const candidates = [process.env.CHROMIUM_PATH, '/usr/bin/chromium', '/usr/bin/chromium-browser']
    return candidates.find((file) => file && fs.existsSync(file)) ?? null
  }

  /** `quality` from 0 to 1, as the canvas takes it. A JPEG is laid on white where the PNG is transparent. */
  async encode(png: Buffer, type: EncodedType, quality: number): Promise<Buffer> {
    const page = await this.open()
    const data_url = await page.evaluate(
      ([src, mime, q]) => (globalThis as unknown as { encode: (s: string, m: string, q: number) => Promise<string> }).encode(src, mime, q),
      [`data:image/png;base64,${png.toString('base64')}`, type, quality] as const,
    )
    // a canvas that cannot write the asked format answers PNG instead: never store that under a .jpg name
    const prefix = `data:${type};base64,`
    if (!data_url.startsWith(prefix)) throw new Error(`this Chromium cannot encode ${type}`)
    return Buffer.from(data_url.slice(prefix.length), 'base64')
  }

  async close() {
    await this.browser?.close()
  }

  private async open(): Promise<Page> {
    if (this.page) return this.page
    const executablePath = CanvasEncoder.find_chromium()
    if (!executablePath) throw new Error('no Chromium found')
    this.browser = await chromium.launch({ executablePath })
    this.page = await this.browser.newPage()
    await this.page.setContent(`<script>
      async function encode(src, mime, quality) {
        const img = new Image()
        img.src = src
        await img.decode()
        const canvas = document.createElement('canvas')
        canvas.width = img.naturalWidth
        canvas.height = img.naturalHeight
        const ctx = canvas.getContext('2d')
        if (mime === 'image/jpeg') { ctx.fillStyle = '#fff'; ctx.fillRect(0, 0, canvas.width, canvas.height) }
        ctx.drawImage(img, 0, 0)
        return canvas.toDataURL(mime, quality)
      }
    </script>`)
    return this.page
  }
}
