// End-to-end journeys in the Chromium found on PATH (or CHROMIUM_PATH), against the real server with a
// fresh database, at a phone's size with touch.
import { execSync } from 'node:child_process'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { defineConfig } from '@playwright/test'

function find_chromium(): string {
  const configured = process.env.CHROMIUM_PATH
  if (configured) return configured
  for (const name of ['chromium', 'chromium-browser', 'google-chrome', 'google-chrome-stable']) {
    try {
      const found = execSync(`command -v ${name}`, { encoding: 'utf8', stdio: ['ignore', 'pipe', 'ignore'] }).trim()
      if (found) return found
    } catch {
      // not this one
    }
  }
  throw new Error('no Chromium found on PATH; install it (Debian: apt-get install chromium) or set CHROMIUM_PATH')
}

const ROOT = path.resolve(import.meta.dirname, '..')
const PORT = Number(process.env.E2E_PORT ?? 8091)
// one data folder for the whole run, shared with the test workers (they read it from the environment)
process.env.E2E_DATA_DIR ??= fs.mkdtempSync(path.join(os.tmpdir(), 'zelvinta-e2e-'))
const DATA_DIR = process.env.E2E_DATA_DIR

export default defineConfig({
  testDir: '.',
  testMatch: '**/*.spec.ts',
  fullyParallel: false,
  workers: 1,
  timeout: 30000,
  expect: { timeout: 5000 },
  retries: 0,
  globalTeardown: './support/teardown.ts',
  use: {
    baseURL: `http://localhost:${PORT}`,
    viewport: { width: 375, height: 667 },
    hasTouch: true,
    isMobile: true,
    deviceScaleFactor: 2,
    locale: 'zh-CN',
    launchOptions: {
      executablePath: find_chromium(),
      args: ['--disable-gpu', '--disable-quic', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync'],
    },
    trace: 'off',
  },
  webServer: {
    command: 'node --import tsx server/src/main.ts',
    cwd: ROOT,
    url: `http://localhost:${PORT}/health`,
    reuseExistingServer: false,
    timeout: 60000,
    env: {
      PORT: String(PORT),
      HOST: '127.0.0.1',
      DATA_DIR,
      APP_DIR: process.env.APP_DIR ?? path.join(ROOT, 'dist/test-app'),
      ADMIN_DIR: process.env.ADMIN_DIR ?? path.join(ROOT, 'dist/test-admin'),
      LOG_LEVEL: 'warn',
      // the sandbox's videos run 3 s instead of 15; the journeys move the clocks past them
      AD_VIDEO_SECONDS: '3',
      DATABASE_URL: '',
      // two processes, as a deployment runs several; the journeys move the server's clock (support/clock.ts)
      WORKERS: '2',
      TEST_CLOCK: '1',
      // the suite's end stops it at once: no proxy to drain for
      DRAIN_SECONDS: '0',
    },
  },
})
