// What axe-core finds serious on a screen: the critical and serious violations, except the contrast of
// the shop's fixed colours (white on the title bar's red, on the home tiles' colours, on the gold of the
// prices), which the screens keep.
import AxeBuilder from '@axe-core/playwright'
import type { Page } from '@playwright/test'

/**
 * The shop's own colours, set by its look, that keep white text on them (or their text on white): the
 * title bar's red, the home tiles' orange, blue and red, and the kit's "error" orange of the buy button
 * and the service tags.
 */
const FIXED_COLOURS = new Set(['#f03a39', '#ff8b19', '#2aacfd', '#f85834', '#ff5722'])

interface ContrastData {
  fgColor?: string
  bgColor?: string
}

export async function serious_violations(page: Page) {
  const results = await new AxeBuilder({ page }).include('#app').analyze()
  return results.violations
    .filter((violation) => violation.impact === 'critical' || violation.impact === 'serious')
    .map((violation) => ({
      id: violation.id,
      nodes: violation.nodes.filter((node) => {
        if (violation.id !== 'color-contrast') return true
        const data = (node.any[0]?.data ?? {}) as ContrastData
        return !(FIXED_COLOURS.has(String(data.bgColor).toLowerCase()) || FIXED_COLOURS.has(String(data.fgColor).toLowerCase()))
      }),
    }))
    .filter((violation) => violation.nodes.length > 0)
    .map((violation) => `${violation.id}: ${violation.nodes.map((node) => `${node.target.join(' ')} (${node.failureSummary?.split('\n')[1]?.trim()})`).join('; ')}`)
}
