// The journeys' `test`: every page runs under the server's Content-Security-Policy, and a test fails
// when the browser refused anything by it (a script, a style, a picture, a font, a frame).
import { test as base, expect } from '@playwright/test'

export { expect }

export const test = base.extend<{ csp_guard: void }>({
  csp_guard: [
    async ({ page }, use) => {
      const refused: string[] = []
      page.on('console', (message) => {
        if (/Content Security Policy/i.test(message.text())) refused.push(message.text())
      })
      await page.addInitScript(() => {
        document.addEventListener('securitypolicyviolation', (event) => {
          console.error(`Content Security Policy: refused ${event.violatedDirective} ${event.blockedURI}`)
        })
      })
      await use()
      expect(refused, 'what the Content-Security-Policy refused').toEqual([])
    },
    { auto: true },
  ],
})
