// @vitest-environment node
// The shop's colours: theme.css holds each with its value, and every colour the code names is one of them.
import fs from 'node:fs'
import path from 'node:path'
import { describe, expect, it } from 'vitest'
import { app_red, palette, state_colors, text_colors } from '@/core/constants'

const SRC = path.resolve(import.meta.dirname, '../src')
// a colour's letters in either case are the same colour (Prettier writes them in lower case)
const tokens = Object.fromEntries(
  [...fs.readFileSync(path.join(SRC, 'theme.css'), 'utf8').matchAll(/(--zv-[\w-]+)\s*:\s*([^;]+);/g)].map((m) => [m[1], m[2].trim().toLowerCase()]),
)

/**
 * Walks the tree depth first and returns full paths, so files at any depth are read; an empty
 * folder adds nothing, and other file types are dropped.
 */
function sources(dir: string): string[] {
  return fs.readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const full = path.join(dir, entry.name)
    if (entry.isDirectory()) return sources(full)
    return /\.(ts|vue|css)$/.test(entry.name) ? [full] : []
  })
}

describe('theme tokens', () => {
  it('theme.css defines the title-bar red, the seven palette colours, the two order-state colours and the three text greys', () => {
    // The whole map is compared, so a token added to theme.css fails here just as a missing or
    // changed one does, until this list is updated too.
    expect(tokens).toEqual({
      '--zv-red': '#f03a39',
      '--zv-primary': '#1e9fff',
      '--zv-success': '#16b777',
      '--zv-error': '#ff5722',
      '--zv-warning': '#ffb800',
      '--zv-info': '#c0c4cc',
      '--zv-border': '#d1d1d1',
      '--zv-disabled': '#e7e7e7',
      '--zv-orange': '#f90',
      '--zv-green': '#19be6b',
      '--zv-text-main': '#606266',
      '--zv-text-secondary': '#686b72',
      '--zv-text-prompt': '#6c6f76',
    })
  })

  it('the text greys read at 4.5:1 or more on white and on the grey page background', () => {
    // Takes six-digit hex only: a short form such as #f90 would leave the last slice empty and
    // turn the result into NaN.
    const luminance = (hex: string) => {
      const [r, g, b] = [1, 3, 5].map((at) => Number.parseInt(hex.slice(at, at + 2), 16) / 255)
      const linear = (c: number) => (c <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4)
      return 0.2126 * linear(r) + 0.7152 * linear(g) + 0.0722 * linear(b)
    }
    const contrast = (a: string, b: string) => {
      // Lighter first, so the ratio is at least 1 whichever way round the colours come; black and
      // white give 1.05 / 0.05 = 21.
      const [light, dark] = [luminance(a), luminance(b)].sort((x, y) => y - x)
      return (light + 0.05) / (dark + 0.05)
    }
    for (const name of ['--zv-text-main', '--zv-text-secondary', '--zv-text-prompt']) {
      // The tightest pair is the prompt grey on #f5f5f5, about 0.963 / 0.209 = 4.6, so there is
      // little room to lighten it.
      for (const ground of ['#ffffff', '#f5f5f5']) expect(contrast(tokens[name], ground), `${name} on ${ground}`).toBeGreaterThanOrEqual(4.5)
    }
  })

  it('the named colours of constants.ts and every var(--zv-…) in the app are tokens of theme.css', () => {
    const named = [app_red, ...Object.values(palette), ...Object.values(state_colors), ...Object.values(text_colors)]
    const used = sources(SRC).flatMap((file) => [...fs.readFileSync(file, 'utf8').matchAll(/var\((--zv-[\w-]+)\)/g)].map((m) => m[1]))
    // Constants are unwrapped from var(--zv-red) to --zv-red; a plain hex value passes through
    // unchanged and then fails, as it is no token name.
    for (const name of [...named.map((value) => value.replace(/^var\((.*)\)$/, '$1')), ...used]) {
      expect(Object.keys(tokens), name).toContain(name)
    }
  })
})
