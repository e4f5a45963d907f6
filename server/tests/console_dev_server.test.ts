// The console's Vite dev server, as npm run dev runs it beside the server: it serves the console with hot
// reload and passes its calls through, and the server takes them as coming from the console's own page.
import path from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { createServer, type ViteDevServer } from 'vite'
import { add_operator } from '../src/domain/operators/accounts'
import { start_test_app, type TestApp } from './support/harness'

const ROOT = path.resolve(import.meta.dirname, '../..')

describe('the console under npm run dev', () => {
  let t: TestApp
  let vite: ViteDevServer
  let base: string
  beforeAll(async () => {
    t = await start_test_app('sqlite')
    await t.server.listen({ port: 0, host: '127.0.0.1' })
    const address = t.server.server.address()
    // the dev server's configuration reads the server's PORT when it loads
    const port = process.env.PORT
    process.env.PORT = String(typeof address === 'object' && address ? address.port : 0)
    try {
      vite = await createServer({ configFile: path.join(ROOT, 'admin/vite.config.ts'), logLevel: 'silent', server: { port: 0, host: '127.0.0.1' } })
    } finally {
      if (port === undefined) delete process.env.PORT
      else process.env.PORT = port
    }
    await vite.listen()
    base = vite.resolvedUrls!.local[0].replace(/\/admin\/$/, '')
  })
  afterAll(async () => {
    await vite?.close()
    await t?.close()
  })

  it('serves the console with its hot-reload client', async () => {
    const html = await (await fetch(`${base}/admin/`)).text()
    expect(html).toContain('/admin/@vite/client')
  })

  it('lets an operator log in through it, as the browser sends the login from the console page', async () => {
    const { password } = await add_operator(t.app, 'devwang', 'admin')
    const res = await fetch(`${base}/admin/api/login`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', 'origin': base, 'sec-fetch-site': 'same-origin' },
      body: JSON.stringify({ name: 'devwang', password }),
    })
    const body = (await res.json()) as { ok: boolean; message?: string }
    expect(body, body.message).toMatchObject({ ok: true })
    expect(res.headers.get('set-cookie')).toMatch(/Path=\/admin/)
  })
})
