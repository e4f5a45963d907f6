// One pass over the widget gallery: a popup opens and closes, an input takes text and clears, the icon
// font draws its own glyphs, and a half star lies on its outline.
import { expect, test } from './support/test'

test.beforeEach(async ({ page }) => {
  // An init script runs before the page's own scripts, so the flag is there when the app starts.
  // The value is stored as JSON, which is why the quotes are part of it.
  await page.addInitScript(() => localStorage.setItem('launchFlag', '"true"'))
  await page.goto('/#/kit')
})

test('a bottom popup opens with its content and closes on a tap of its mask', async ({ page }) => {
  const popup = page.locator('[data-test="bottom-popup"]')
  await page.locator('[data-test="open-popup"]').click()
  await expect(popup.getByText('选择规格')).toBeVisible()
  const box = await popup.getByText('选择规格').boundingBox()
  // it comes up from the bottom: its title sits in the lower part of the screen
  expect(box!.y).toBeGreaterThan(200)
  // The point lies 60 pixels from the top, well above the title, which was just shown to start
  // below 200, so the tap lands outside the popup's content.
  await page.mouse.click(187, 60)
  await expect(popup.getByText('选择规格')).toBeHidden({ timeout: 2000 })
})

test('an input takes what is typed, keeps at most its length, and its clear control empties it', async ({ page }) => {
  const field = page.locator('[data-test="gallery-input"] input')
  await field.scrollIntoViewIfNeeded()
  await field.click()
  // Typed key by key, so the limit is met in the middle of the typing: of these fifteen digits the
  // first eleven stay and the closing 1234 is dropped.
  await field.pressSequentially('138001380001234')
  await expect(field).toHaveValue('13800138000')
  await page.locator('[data-test="gallery-input"] .dm-input__clear').click()
  await expect(field).toHaveValue('')
})

test('the icon font is loaded and its glyphs are drawn, not a fallback box', async ({ page }) => {
  const row = page.locator('[data-test="icon-row"]')
  await row.scrollIntoViewIfNeeded()
  await expect(row.locator('.dm-icon__glyph').first()).toBeVisible()
  const result = await page.evaluate(async () => {
    // Drawing before the fonts have settled would paint the canvas with a fallback font.
    await document.fonts.ready
    const glyphs = [...document.querySelectorAll('[data-test="icon-row"] .dm-icon__glyph')].map((el) => el.textContent ?? '')
    const face = [...document.fonts].find((f) => f.family.replace(/['"]/g, '') === 'dm-ui-iconfont')
    // draw each glyph in the icon font and in a font that lacks it: the pictures must differ and not be blank
    const canvas = document.createElement('canvas')
    canvas.width = canvas.height = 48
    const context = canvas.getContext('2d', { willReadFrequently: true })!
    const draw = (font: string, text: string) => {
      // One canvas serves every drawing; without this the ink of the last glyph would stay under
      // the next.
      context.clearRect(0, 0, 48, 48)
      context.font = `40px ${font}`
      context.textBaseline = 'top'
      context.fillText(text, 4, 4)
      return Array.from(context.getImageData(0, 0, 48, 48).data)
    }
    const checks = glyphs.map((glyph) => {
      const own = draw('dm-ui-iconfont', glyph)
      const fallback = draw('monospace', glyph)
      // The pixel data holds four bytes a pixel, red, green, blue and alpha, so index 3, 7, 11 and
      // so on is the alpha: this counts the pixels with ink, out of 48 × 48 = 2304.
      const inked = own.filter((v, i) => i % 4 === 3 && v > 0).length
      return { glyph: glyph.codePointAt(0)!.toString(16), inked, differs: own.some((v, i) => v !== fallback[i]) }
    })
    return { loaded: face?.status, checks }
  })
  expect(result.loaded).toBe('loaded')
  expect(result.checks.length).toBeGreaterThan(3)
  for (const check of result.checks) {
    expect(Number.parseInt(check.glyph, 16)).toBeGreaterThanOrEqual(0xe600)
    expect(check.inked).toBeGreaterThan(20)
    expect(check.differs).toBe(true)
  }
})

test("a half star's lit half lies exactly on its outline", async ({ page }) => {
  const halves = page.locator('.dm-score__star[data-state="half"]')
  await expect(halves.first()).toBeAttached()
  const offsets = await halves.evaluateAll((stars) =>
    stars.map((star) => {
      // The `:scope >` keeps to the star's direct child; a plain descendant selector could also
      // match the icon inside the half.
      const outline = star.querySelector(':scope > .dm-icon .dm-icon__glyph')!.getBoundingClientRect()
      const lit = star.querySelector('.dm-score__half .dm-icon__glyph')!.getBoundingClientRect()
      return [Math.abs(lit.top - outline.top), Math.abs(lit.left - outline.left)]
    }),
  )
  // With no half star found the loop below would check nothing and pass.
  expect(offsets.length).toBeGreaterThan(0)
  for (const [down, across] of offsets) {
    expect(down).toBeLessThan(0.5)
    expect(across).toBeLessThan(0.5)
  }
})
