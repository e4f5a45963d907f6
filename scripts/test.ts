// npm test: typecheck, lint (ESLint's errors and Prettier's check), unit tests, server tests, then the
// end-to-end journeys in Chromium against a freshly built app. Every stage runs even when an earlier one
// fails; the last line sums them up.
import { spawnSync } from 'node:child_process'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'

const ROOT = path.resolve(import.meta.dirname, '..')
const STAGES = ['typecheck', 'lint', 'unit', 'server', 'e2e']
const only = process.argv.slice(2) // e.g. `npm test -- unit server`
const unknown = only.filter((part) => !STAGES.includes(part))
if (unknown.length > 0) {
  // a mistyped part would otherwise run nothing and pass
  console.error(`unknown test part ${unknown.map((p) => `"${p}"`).join(', ')}: the parts are ${STAGES.join(', ')}`)
  process.exit(2)
}
const REPORTS = fs.mkdtempSync(path.join(os.tmpdir(), 'zelvinta-test-'))

interface Tally {
  name: string
  passed: number
  failed: number
}
const tallies: Tally[] = []

/**
 * Blocks until the command ends, with its output going straight to the terminal. `status` is null
 * when the process was killed by a signal or could not start, and that counts as exit code 1.
 */
function run(command: string, args: string[], env: NodeJS.ProcessEnv = {}): number {
  const result = spawnSync(command, args, { cwd: ROOT, stdio: 'inherit', env: { ...process.env, ...env } })
  return result.status ?? 1
}

/**
 * Gives null for a missing or broken report, as after a crash. The callers then read their counts
 * as 0 and let the exit code decide.
 */
function read_json(file: string): any {
  try {
    return JSON.parse(fs.readFileSync(file, 'utf8'))
  } catch {
    return null
  }
}

function wanted(stage: string): boolean {
  return only.length === 0 || only.includes(stage)
}

if (wanted('typecheck')) {
  const code = run('npm', ['run', '--silent', 'typecheck'])
  // The typechecker gives no count, so the whole stage weighs as one test, passed or failed.
  tallies.push({ name: 'typecheck', passed: code === 0 ? 1 : 0, failed: code === 0 ? 0 : 1 })
}

if (wanted('lint')) {
  // ESLint's warnings are advice, an error fails the stage; so does a file Prettier would change
  const linted = run('npx', ['eslint', '.'])
  const formatted = run('npx', ['prettier', '--check', '--log-level', 'warn', '.'])
  const code = linted || formatted
  tallies.push({ name: 'lint', passed: code === 0 ? 1 : 0, failed: code === 0 ? 0 : 1 })
}

for (const project of ['unit', 'server']) {
  if (!wanted(project)) continue
  const report = path.join(REPORTS, `${project}.json`)
  const code = run('npx', ['vitest', 'run', '--project', project, '--reporter=default', '--reporter=json', `--outputFile.json=${report}`])
  const json = read_json(report)
  const passed = json?.numPassedTests ?? 0
  let failed = json?.numFailedTests ?? 0
  // a suite that fails to load counts as a failure even when no single test ran
  if (code !== 0 && failed === 0) failed = 1
  tallies.push({ name: project, passed, failed })
}

if (wanted('e2e')) {
  const out_dir = path.join(ROOT, 'dist/test-app')
  const admin_dir = path.join(ROOT, 'dist/test-admin')
  // `run` gives 0 on success, so `||` goes on to the admin build only after the app build
  // succeeded, and `built` is 0 only when both did.
  const built =
    run('npx', ['vite', 'build', '--config', 'app/vite.config.ts', '--outDir', out_dir, '--logLevel', 'warn'], { VITE_GALLERY: '1' }) ||
    run('npx', ['vite', 'build', '--config', 'admin/vite.config.ts', '--outDir', admin_dir, '--logLevel', 'warn'])
  if (built !== 0) {
    tallies.push({ name: 'e2e (build)', passed: 0, failed: 1 })
  } else {
    const report = path.join(REPORTS, 'e2e.json')
    const code = run('npx', ['playwright', 'test', '--config', 'e2e/playwright.config.ts', '--reporter=list,json'], {
      PLAYWRIGHT_JSON_OUTPUT_NAME: report,
      APP_DIR: out_dir,
      ADMIN_DIR: admin_dir,
    })
    const stats = read_json(report)?.stats
    // Playwright calls a test flaky when it failed first and passed on a retry. Such a test counts
    // as passed here.
    const passed = (stats?.expected ?? 0) + (stats?.flaky ?? 0)
    let failed = stats?.unexpected ?? 0
    // A non-zero exit without a counted failure, such as a missing report, still has to turn the
    // run red.
    if (code !== 0 && failed === 0) failed = 1
    tallies.push({ name: 'e2e', passed, failed })
  }
}

fs.rmSync(REPORTS, { recursive: true, force: true })
console.log('')
for (const t of tallies) console.log(`  ${t.name.padEnd(12)} ${t.passed} passed, ${t.failed} failed`)
const passed = tallies.reduce((n, t) => n + t.passed, 0)
const failed = tallies.reduce((n, t) => n + t.failed, 0)
const summary = `${passed} passed, ${failed} failed`
if (process.env.TEST_SUMMARY_FILE) fs.writeFileSync(process.env.TEST_SUMMARY_FILE, summary + '\n')
console.log(summary)
process.exit(failed === 0 ? 0 : 1)
