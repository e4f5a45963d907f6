// @vitest-environment node
// The project's lint (eslint.config.js) and format check (prettier.config.js) on planted code: the faults
// they exist to catch fail `npm test -- lint`, and the same code mended passes.
import path from 'node:path'
import { ESLint } from 'eslint'
import * as prettier from 'prettier'
import { describe, expect, it } from 'vitest'

const ROOT = path.resolve(import.meta.dirname, '../..')
/**
 * ESLint is given the code as text, so this path only decides which config and TypeScript program
 * apply; what the file on disk contains is not what gets linted.
 */
const PLANTED = path.join(ROOT, 'scripts/tests/fixtures/planted.ts')

// one TypeScript program, the one that holds the planted file, instead of the four of the tree
const eslint = new ESLint({
  cwd: ROOT,
  overrideConfig: { languageOptions: { parserOptions: { project: ['tsconfig.node.json'] } } },
})

/**
 * Gives each error as "line: rule", so a case pins both the place and the rule. Severity 2 is an
 * error; warnings are dropped. A message without a rule, such as a syntax error, shows its text
 * instead, so a planted snippet that does not parse fails its case with the reason in view.
 */
async function errors_of(code: string): Promise<string[]> {
  const [result] = await eslint.lintText(code, { filePath: PLANTED })
  return result.messages.filter((m) => m.severity === 2).map((m) => `${m.line}: ${m.ruleId ?? m.message}`)
}

const SAVE = 'async function save(): Promise<void> {\n  await Promise.resolve()\n}\n'

describe('lint', () => {
  it.each([
    [
      'an unused variable',
      `export function total(prices: number[]): number {\n  const count = prices.length\n  return prices.reduce((a, b) => a + b, 0)\n}\n`,
      ['2: @typescript-eslint/no-unused-vars'],
    ],
    ['an unused import', `import fs from 'node:fs'\nexport const x = 1\n`, ['1: @typescript-eslint/no-unused-vars']],
    ['a floating promise', `${SAVE}export function on_tap(): void {\n  save()\n}\n`, ['5: @typescript-eslint/no-floating-promises']],
    [
      'a promise handed where nothing awaits it',
      `${SAVE}export function listen(on: (handler: () => void) => void): void {\n  on(async () => save())\n}\n`,
      ['5: @typescript-eslint/no-misused-promises'],
    ],
  ])(
    'refuses %s',
    async (_, code, expected) => {
      // The whole list is compared: a second, unplanned error fails the case just as a missing one
      // does.
      expect(await errors_of(code)).toEqual(expected)
    },
    60_000,
  )

  it('passes the same code mended: the promise marked void, every name used', async () => {
    const code = `${SAVE}export function on_tap(prices: number[]): number {\n  void save()\n  const count = prices.length\n  return count\n}\n`
    expect(await errors_of(code)).toEqual([])
  }, 60_000)

  it('finds a file Prettier would change, and none in the form it writes', async () => {
    // The file name is passed along because Prettier picks its parser from the extension.
    const options = { ...(await prettier.resolveConfig(PLANTED)), filepath: PLANTED }
    const code = 'export const total = (prices: number[]) => prices.reduce((a, b) => a + b, 0);\n'
    expect(await prettier.check(code, options)).toBe(false)
    // The formatted text must itself pass the check, so formatting twice changes nothing more.
    expect(await prettier.check(await prettier.format(code, options), options)).toBe(true)
    expect(await prettier.format(code, options)).toBe('export const total = (prices: number[]) => prices.reduce((a, b) => a + b, 0)\n')
  })
})
