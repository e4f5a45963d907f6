// The shop as the deployment recipe runs it: two instances (their own processes) on one PostgreSQL
// database and one data folder, behind Debian's nginx with the repository's configuration
// (deploy/nginx/zelvinta.conf), made to run here: ports free on this machine, a certificate made for the
// run, every file nginx writes in a folder of its own.
import { execFileSync, spawn, type ChildProcess } from 'node:child_process'
import fs from 'node:fs'
import net from 'node:net'
import os from 'node:os'
import path from 'node:path'
import pg from 'pg'

const ROOT = path.resolve(import.meta.dirname, '../..')
const RECIPE = path.join(ROOT, 'deploy/nginx/zelvinta.conf')

export function nginx_binary(): string | null {
  for (const candidate of ['nginx', '/usr/sbin/nginx']) {
    try {
      execFileSync(candidate, ['-v'], { stdio: 'ignore' })
      return candidate
    } catch {
      // not this one
    }
  }
  return null
}

export function free_port(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = net.createServer()
    probe.once('error', reject)
    probe.listen(0, '127.0.0.1', () => {
      const { port } = probe.address() as net.AddressInfo
      probe.close(() => resolve(port))
    })
  })
}

interface SiteOptions {
  http_port: number
  https_port: number
  instances: number[]
  certificate: string
  key: string
  cache_dir: string
  acme_dir: string
}

/** The recipe with this machine's ports and paths; a line it no longer has stops the test, so the two never drift apart. */
export function local_site(recipe: string, o: SiteOptions): string {
  const upstreams = o.instances.map((port) => `server 127.0.0.1:${port} max_fails=1 fail_timeout=5s;`).join('\n    ')
  const changes: [string | RegExp, string][] = [
    [/ {4}server 127\.0\.0\.1:8081 [^\n]*\n {4}server 127\.0\.0\.1:8082 [^\n]*\n/, `    ${upstreams}\n`],
    // the instances here drain for 1 s (DRAIN_SECONDS): nginx's idle connections to them end within it
    ['    keepalive_timeout 3s;\n', '    keepalive_timeout 500ms;\n'],
    ['    listen 80;\n', `    listen 127.0.0.1:${o.http_port};\n`],
    ['    listen [::]:80;\n', ''],
    ['    listen 443 ssl http2;\n', `    listen 127.0.0.1:${o.https_port} ssl http2;\n`],
    ['    listen [::]:443 ssl http2;\n', ''],
    [/server_name shop\.example\.com;/g, 'server_name localhost;'],
    ['/etc/letsencrypt/live/shop.example.com/fullchain.pem', o.certificate],
    ['/etc/letsencrypt/live/shop.example.com/privkey.pem', o.key],
    ['/var/cache/nginx/zelvinta', o.cache_dir],
    ['/var/www/letsencrypt', o.acme_dir],
  ]
  let site = recipe
  for (const [from, to] of changes) {
    const found = typeof from === 'string' ? site.includes(from) : from.test(site)
    if (!found) throw new Error(`${RECIPE} no longer has ${String(from)}: change the test's local_site with it`)
    site = typeof from === 'string' ? site.split(from).join(to) : site.replace(from, to)
  }
  return site
}

interface Instance {
  child: ChildProcess
  port: number
  output(): string
}

function start_instance(env: Record<string, string>): Promise<Instance> {
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/src/main.ts'], {
    cwd: ROOT,
    env: { ...process.env, PORT: '0', HOST: '127.0.0.1', ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  })
  let output = ''
  child.stdout.on('data', (chunk) => (output += chunk))
  child.stderr.on('data', (chunk) => (output += chunk))
  return new Promise((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(`no instance after 60 s:\n${output}`)), 60_000)
    child.stdout.on('data', () => {
      const found = /serves on http:\/\/localhost:(\d+)/.exec(output)
      if (found) {
        clearTimeout(timer)
        resolve({ child, port: Number(found[1]), output: () => output })
      }
    })
    child.once('exit', (code) => {
      clearTimeout(timer)
      reject(new Error(`an instance ended (exit ${code}) before it served:\n${output}`))
    })
  })
}

function stop(child: ChildProcess | undefined): Promise<void> {
  if (!child || child.exitCode !== null || child.signalCode !== null) return Promise.resolve()
  return new Promise((resolve) => {
    child.once('exit', () => resolve())
    child.kill('SIGTERM')
  })
}

export interface ProxiedShop {
  /** https://localhost:<port>, nginx's address */
  base: string
  /** http://localhost:<port>, which sends everything to https */
  plain: string
  /** what each instance wrote: one JSON line per cloud call */
  outputs(): string[]
  /** stops one instance (SIGTERM), as a rolling restart does; resolves when it has exited */
  stop_instance(index: number): Promise<void>
  stop(): Promise<void>
}

export async function start_proxied_shop(database_url: string): Promise<ProxiedShop> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'zelvinta-e2e-nginx-'))
  const schema = `e2e_${path.basename(dir).replace(/\W/g, '_').toLowerCase()}`
  const admin = new pg.Client({ connectionString: database_url })
  await admin.connect()
  await admin.query(`create schema ${schema}`)
  await admin.end()
  const url = new URL(database_url)
  url.searchParams.set('options', `-c search_path=${schema}`)

  const instances: Instance[] = []
  let nginx: ChildProcess | undefined
  const stop_all = async () => {
    await stop(nginx)
    await Promise.all(instances.map((i) => stop(i.child)))
    const client = new pg.Client({ connectionString: database_url })
    await client.connect()
    await client.query(`drop schema if exists ${schema} cascade`)
    await client.end()
    fs.rmSync(dir, { recursive: true, force: true })
  }
  try {
    // as the systemd unit runs them: one build, one data folder, the shared settings, TRUST_PROXY=1
    const env = {
      DATABASE_URL: url.toString(),
      DATA_DIR: path.join(dir, 'data'),
      TOKEN_SECRET: 'the secret both instances of this journey share',
      PAYMENT_SIGN_KEY: 'the payment key both instances of this journey share',
      AD_SIGN_KEY: 'the ad key both instances of this journey share',
      TRUST_PROXY: '1',
      WORKERS: '1',
      DATABASE_POOL: '4',
      APP_DIR: process.env.APP_DIR ?? path.join(ROOT, 'dist/test-app'),
      ADMIN_DIR: process.env.ADMIN_DIR ?? path.join(ROOT, 'dist/test-admin'),
      LOG_LEVEL: 'info',
      TEST_CLOCK: '1',
      // a rolling restart's drain, short
      DRAIN_SECONDS: '1',
    }
    // the first migrates and seeds the demo mall, the second finds them done
    instances.push(await start_instance(env))
    instances.push(await start_instance(env))

    // nginx's workers run as another user when it is started as root: what they write must be theirs to write
    fs.chmodSync(dir, 0o755)
    const writable = (name: string) => {
      const folder = path.join(dir, name)
      fs.mkdirSync(folder, { recursive: true, mode: 0o777 })
      fs.chmodSync(folder, 0o777)
      return folder
    }
    const certificate = path.join(dir, 'cert.pem')
    const key = path.join(dir, 'key.pem')
    execFileSync(
      'openssl',
      [
        'req',
        '-x509',
        '-newkey',
        'rsa:2048',
        '-nodes',
        '-keyout',
        key,
        '-out',
        certificate,
        '-days',
        '1',
        '-subj',
        '/CN=localhost',
        '-addext',
        'subjectAltName=DNS:localhost,IP:127.0.0.1',
      ],
      { stdio: 'ignore' },
    )
    const [http_port, https_port] = [await free_port(), await free_port()]
    const site = local_site(fs.readFileSync(RECIPE, 'utf8'), {
      http_port,
      https_port,
      instances: instances.map((i) => i.port),
      certificate,
      key,
      cache_dir: writable('cache'),
      acme_dir: writable('acme'),
    })
    fs.writeFileSync(path.join(dir, 'zelvinta.conf'), site)
    const temp = writable('temp')
    fs.writeFileSync(
      path.join(dir, 'nginx.conf'),
      [
        'daemon off;',
        'worker_processes 1;',
        `pid ${dir}/nginx.pid;`,
        `error_log ${dir}/error.log warn;`,
        'events { worker_connections 512; }',
        'http {',
        '  include /etc/nginx/mime.types;',
        '  default_type application/octet-stream;',
        `  access_log ${dir}/access.log;`,
        ...['client_body', 'proxy', 'fastcgi', 'uwsgi', 'scgi'].map((kind) => `  ${kind}_temp_path ${temp}/${kind};`),
        `  include ${dir}/zelvinta.conf;`,
        '}',
        '',
      ].join('\n'),
    )
    const binary = nginx_binary()!
    execFileSync(binary, ['-t', '-q', '-p', dir, '-c', path.join(dir, 'nginx.conf')], { stdio: 'pipe' })
    nginx = spawn(binary, ['-p', dir, '-c', path.join(dir, 'nginx.conf')], { stdio: 'ignore' })
    const base = `https://localhost:${https_port}`
    for (let i = 0; ; i++) {
      const up = await new Promise<boolean>((resolve) => {
        const socket = net.connect(https_port, '127.0.0.1', () => (socket.end(), resolve(true)))
        socket.once('error', () => resolve(false))
      })
      if (up) break
      if (i > 100) throw new Error(`nginx did not listen:\n${fs.readFileSync(path.join(dir, 'error.log'), 'utf8')}`)
      await new Promise((resolve) => setTimeout(resolve, 50))
    }
    return {
      base,
      plain: `http://localhost:${http_port}`,
      outputs: () => instances.map((i) => i.output()),
      stop_instance: (index) => stop(instances[index]?.child),
      stop: stop_all,
    }
  } catch (error) {
    await stop_all()
    throw error
  }
}
