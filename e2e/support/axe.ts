// What axe-core finds serious on a screen: the critical and serious violations, except the contrast of
// the shop's fixed colours (white on the title bar's red, on the home tiles' colours, on the gold of the
// prices), which the screens keep.
import AxeBuilder from '@axe-core/playwright'
import type { Page } from '@playwright/test'

/**
 * The shop's own colours, set by its look, that keep white text on them (or their text on white): the
 * title bar's red, the home tiles' orange, blue and red, the kit's palette (its "error" orange of the buy
 * button and the service tags, its "warning" yellow of the SMS button …) and its lighter text colours.
 */
const FIXED_COLOURS = new Set([
  '#f03a39',
  '#ff8b19',
  '#2aacfd',
  '#f85834',
  // the kit's palette: primary, success, error, warning, info
  '#1e9fff',
  '#16b777',
  '#ff5722',
  '#ffb800',
  '#c0c4cc',
  // the kit's secondary and prompt text colours
  '#909399',
])

interface ContrastData {
  fgColor?: string
  bgColor?: string
}

/** The violations under `root`: the phone app's (#app) by default, the console's (#admin). */
export async function serious_violations(page: Page, root = '#app') {
  const results = await new AxeBuilder({ page }).include(root).analyze()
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
    .map(
      (violation) =>
        `${violation.id}: ${violation.nodes.map((node) => `${node.target.join(' ')} (${node.failureSummary?.split('\n')[1]?.trim()})`).join('; ')}`,
    )
}
