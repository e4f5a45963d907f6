// A secret kept in the data directory is made once, whole, however many worker processes ask for it at
// the same moment (the ad network's key and the payment key are made by whichever worker first needs one).
import { execFile } from 'node:child_process'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { promisify } from 'node:util'
import { afterAll, describe, expect, it } from 'vitest'

const run = promisify(execFile)
const ROOT = path.resolve(import.meta.dirname, '../..')
const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'zelvinta-secrets-'))
afterAll(() => fs.rmSync(dir, { recursive: true, force: true }))

describe('secrets kept in the data directory', () => {
  it('are one whole secret for processes that make it at once, and nothing else is left beside it', async () => {
    const script = `import { load_secret } from './server/src/secrets.ts'
const at = Number(process.argv[1])
while (Date.now() < at) {}
console.log(load_secret(null, process.argv[2], 'ad-sign-key'))`
    // the processes start together, then spin to the same moment before they ask
    const at = Date.now() + 3000
    const answers = await Promise.all(
      Array.from({ length: 8 }, () => run(process.execPath, ['--import', 'tsx', '--input-type=module', '-e', script, String(at), dir], { cwd: ROOT })),
    )
    const secrets = new Set(answers.map((a) => a.stdout.trim()))
    expect(secrets.size).toBe(1)
    expect([...secrets][0]).toMatch(/^[0-9a-f]{64}$/)
    expect(fs.readdirSync(dir)).toEqual(['ad-sign-key'])
  }, 30_000)
})
