// npm run lighthouse: builds the app, starts the server on a scratch data folder and audits the main
// screens (the guide, home, category, a goods detail, the order list, the daily sign-in, the free-buy list) with Lighthouse (mobile defaults, simulated throttling) in the Chromium on PATH, three times
// each; prints the median scores and LCP/TBT/CLS per screen. A benchmark, not a test: it is not part of
// npm test. It tells how far it is on stderr as it goes (the build, the server, then each audit: which
// screen, which run, of how many), so that the table alone goes to stdout.
//
//   npm run lighthouse [-- --runs 3] [-- --port 8182] [-- --no-build] [-- --only home,detail] [-- --save DIR] [-- --http2]
//   (--save keeps each screen's last report as DIR/<screen>.json; --http2 audits the screens over TLS and HTTP/2,
//   as a deployment's proxy serves them, through a local proxy on the next port: plain HTTP/1.1 otherwise)
import { execSync, spawn, spawnSync } from 'node:child_process'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import puppeteer, { type Browser } from 'puppeteer-core'
import lighthouse from 'lighthouse'
import { start_h2_proxy } from './h2_proxy'

const ROOT = path.resolve(import.meta.dirname, '../..')
const args = process.argv.slice(2)
const option = (name: string) => {
  const at = args.indexOf(`--${name}`)
  return at >= 0 ? args[at + 1] : undefined
}
const RUNS = Number(option('runs') ?? 3)
const PORT = Number(option('port') ?? process.env.PORT ?? 8182)
const ONLY = option('only')?.split(',')
const BASE = `http://127.0.0.1:${PORT}`
const HTTP2 = args.includes('--http2')
/** where the screens are audited: the server itself, or the HTTP/2 proxy in front of it */
const AUDIT_BASE = HTTP2 ? `https://127.0.0.1:${PORT + 1}` : BASE
const APP_DIR = path.join(ROOT, 'dist/app')

interface Screen {
  name: string
  /** the address after the hash */
  route: string
  /** a returning user: past the guide (and logged in when `logged_in`); else a first start */
  returning: boolean
  logged_in?: boolean
}

function chromium(): string {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH
  for (const name of ['chromium', 'chromium-browser', 'google-chrome']) {
    try {
      const found = execSync(`command -v ${name}`, { encoding: 'utf8', stdio: ['ignore', 'pipe', 'ignore'] }).trim()
      if (found) return found
    } catch {
      // not this one
    }
  }
  throw new Error('no Chromium on PATH (or set CHROMIUM_PATH)')
}

async function cloud(method: string, arg: unknown = '', token?: string) {
  const response = await fetch(`${BASE}/cloud/${method}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', ...(token ? { 'x-token': token } : {}) },
    body: JSON.stringify({ args: [arg] }),
  })
  return (await response.json()) as any
}

async function wait_for_health(deadline: number) {
  while (Date.now() < deadline) {
    try {
      if ((await fetch(`${BASE}/health`)).ok) return
    } catch {
      // not listening yet
    }
    await new Promise((resolve) => setTimeout(resolve, 250))
  }
  throw new Error(`the server did not answer on ${BASE}`)
}

/** A new buyer, logged in: the order list shows its first tab with no orders yet. */
async function buyer(): Promise<string> {
  const mobile = `137${String(Math.floor(Math.random() * 1e8)).padStart(8, '0')}`
  const sent = await cloud('sms/send_code', { scene: 'register', mobile })
  const sms_code = /(\d{6})/.exec(sent.errMsg)?.[1]
  const registered = await cloud('passport/register', { mobile, password: 'bench-pass-1', sms_code, invite_code: '' })
  if (registered.errCode !== 0) throw new Error(`registering failed: ${registered.errMsg}`)
  return registered.newToken.token
}

const started = Date.now()
/** A line of how far the run is, with the time since it began. */
function tell(line: string) {
  process.stderr.write(`lighthouse ${String(Math.round((Date.now() - started) / 1000)).padStart(4)} s  ${line}\n`)
}

const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)]

interface Figures {
  performance: number
  accessibility: number
  best_practices: number
  lcp: number
  tbt: number
  cls: number
  script_kb: number
}

async function audit(browser: Browser, screen: Screen, token: string | null): Promise<Figures> {
  const page = await browser.newPage()
  const cdp = await page.createCDPSession()
  // the storage of a first start or of a returning user, set here (Lighthouse's own reset would take the
  // returning user's with it); the cache is emptied either way, so that every load is a cold one
  await page.goto(`${AUDIT_BASE}/health`)
  const storage = screen.returning ? { launchFlag: '"true"', ...(token ? { uni_id_token: JSON.stringify(token) } : {}) } : {}
  await page.evaluate(`localStorage.clear(); Object.entries(${JSON.stringify(storage)}).forEach(([k, v]) => localStorage.setItem(k, v))`)
  await cdp.send('Network.clearBrowserCache')
  const url = `${AUDIT_BASE}/#/${screen.route}`
  const result = await lighthouse(
    url,
    { output: 'json', logLevel: 'error', disableStorageReset: true, onlyCategories: ['performance', 'accessibility', 'best-practices'] },
    undefined,
    page,
  )
  await page.close()
  if (!result) throw new Error(`no result for ${screen.name}`)
  const { categories, audits } = result.lhr
  const save = option('save')
  if (save) fs.writeFileSync(path.join(save, `${screen.name}.json`), JSON.stringify(result.lhr))
  const script_bytes = ((audits['network-requests']?.details as any)?.items ?? [])
    .filter((item: any) => item.resourceType === 'Script')
    .reduce((sum: number, item: any) => sum + (item.transferSize ?? 0), 0)
  return {
    performance: Math.round((categories.performance?.score ?? 0) * 100),
    accessibility: Math.round((categories.accessibility?.score ?? 0) * 100),
    best_practices: Math.round((categories['best-practices']?.score ?? 0) * 100),
    lcp: audits['largest-contentful-paint']?.numericValue ?? 0,
    tbt: audits['total-blocking-time']?.numericValue ?? 0,
    cls: audits['cumulative-layout-shift']?.numericValue ?? 0,
    script_kb: script_bytes / 1024,
  }
}

async function main() {
  if (!args.includes('--no-build')) {
    tell('building the app …')
    // the app's build alone (the server runs from its sources here); its lines go with the progress, on stderr
    const built = spawnSync('npx', ['vite', 'build', '--config', 'app/vite.config.ts', '--logLevel', 'warn'], { cwd: ROOT, stdio: ['ignore', 2, 2] })
    if (built.status !== 0) throw new Error('the build failed')
  }
  const data_dir = fs.mkdtempSync(path.join(os.tmpdir(), 'zelvinta-lighthouse-'))
  tell(`starting the server on ${BASE}${HTTP2 ? `, behind an HTTP/2 proxy on ${AUDIT_BASE}` : ''} …`)
  const server = spawn(process.execPath, ['--import', 'tsx', 'server/src/main.ts'], {
    cwd: ROOT,
    stdio: ['ignore', 'ignore', 'inherit'],
    env: { ...process.env, PORT: String(PORT), HOST: '127.0.0.1', DATA_DIR: data_dir, APP_DIR, LOG_LEVEL: 'warn', DATABASE_URL: '', DRAIN_SECONDS: '0' },
  })
  const proxy = HTTP2 ? await start_h2_proxy(PORT + 1, PORT, data_dir) : undefined
  const browser = await (async () => {
    await wait_for_health(Date.now() + 60_000)
    return puppeteer.launch({
      executablePath: chromium(),
      headless: true,
      args: [
        ...(HTTP2 ? ['--ignore-certificate-errors'] : []),
        '--no-sandbox',
        '--disable-gpu',
        '--no-first-run',
        '--disable-background-networking',
        '--disable-component-update',
        '--disable-sync',
      ],
    })
  })()
  try {
    const token = await buyer()
    const goods = (await cloud('home/recommend', { page: 1, size: 1 })).data?.[0]?._id
    if (!goods) throw new Error('the demo mall has no goods')
    const screens: Screen[] = [
      { name: 'guide', route: 'pages/index/index', returning: false },
      { name: 'home', route: 'pages/home/index/index', returning: true },
      { name: 'category', route: 'pages/goods/category', returning: true },
      { name: 'detail', route: `pages/goods/detail?key=${goods}`, returning: true },
      { name: 'orders', route: 'pages/user/order/list', returning: true, logged_in: true },
      { name: 'sign', route: 'pages/home/sign/sign', returning: true, logged_in: true },
      { name: 'free', route: 'pages/home/free/list', returning: true },
    ].filter((screen) => !ONLY || ONLY.includes(screen.name))
    const total = screens.length * (1 + RUNS)
    let done = 0
    const step = (screen: Screen, what: string) => tell(`[${++done}/${total}] ${screen.name}: ${what} …`)
    // one unmeasured visit of each screen first, so that the server's picture copies are made
    for (const screen of screens) {
      step(screen, 'first visit (not measured)')
      await audit(browser, screen, screen.logged_in ? token : null)
    }
    const rows: string[] = []
    for (const screen of screens) {
      const runs: Figures[] = []
      for (let run = 0; run < RUNS; run++) {
        step(screen, `run ${run + 1} of ${RUNS}`)
        runs.push(await audit(browser, screen, screen.logged_in ? token : null))
      }
      tell(`${screen.name}: performance ${runs.map((figures) => figures.performance).join('/')}`)
      const m = (key: keyof Figures) => median(runs.map((figures) => figures[key]))
      rows.push(
        [
          screen.name.padEnd(9),
          String(m('performance')).padStart(4),
          String(m('accessibility')).padStart(5),
          String(m('best_practices')).padStart(4),
          `${(m('lcp') / 1000).toFixed(2)} s`.padStart(8),
          `${Math.round(m('tbt'))} ms`.padStart(7),
          m('cls').toFixed(3).padStart(6),
          `${m('script_kb').toFixed(0)} KiB`.padStart(8),
          `  (perf ${runs.map((figures) => figures.performance).join('/')})`,
        ].join(' '),
      )
    }
    console.log(
      `Lighthouse ${(await import('lighthouse/package.json', { with: { type: 'json' } })).default.version}, mobile, simulated throttling, median of ${RUNS}, ${HTTP2 ? 'over TLS and HTTP/2 (local proxy)' : 'over plain HTTP/1.1'}`,
    )
    console.log('screen    perf  a11y   bp      LCP     TBT    CLS   JS wire')
    for (const row of rows) console.log(row)
  } finally {
    await browser.close()
    proxy?.close()
    server.kill('SIGTERM')
  }
}

main().catch((error: unknown) => {
  console.error(error instanceof Error ? error.stack : error)
  process.exitCode = 1
})
