// Security headers on every page and answer; HSTS only for a request that came over TLS.
import { afterEach, describe, expect, it } from 'vitest'
import { start_test_app, type TestApp } from './support/harness'

describe('security headers', () => {
  let t: TestApp
  afterEach(() => t.close())

  // Requests are injected without a socket, and the headers argument lets a test speak as a proxy
  // would.
  const get = (url: string, headers: Record<string, string> = {}) => t.server.inject({ method: 'GET', url, headers })

  it("sends a policy that runs only the server's own scripts, styles, fonts and pictures", async () => {
    t = await start_test_app('sqlite')
    const answers = [
      await get('/user/about-us.html'),
      await get('/health'),
      await get('/files/demo/banner/coins-mall.jpg'),
      await get('/nothing-here'),
      // a URL Fastify cannot route
      await get('/cloud/home/%ZZ'),
      await t.server.inject({ method: 'POST', url: '/cloud/home/banner', headers: { 'content-type': 'application/json' }, payload: '{}' }),
    ]
    for (const res of answers) {
      // Turns the header into a map from directive to its sources: "img-src 'self' data:" becomes
      // img-src with ['self', data:], quotes kept. An answer without the header gives the text
      // "undefined", which fails the match below instead of throwing here.
      const policy = Object.fromEntries(
        String(res.headers['content-security-policy'])
          .split(';')
          .map((d) => d.trim().split(/\s+/))
          .map(([name, ...values]) => [name, values]),
      )
      // Directives not named here may be present, but a listed one must hold exactly these
      // sources, so one more origin in script-src fails. The URL tells which answer broke.
      expect(policy, res.raw.req.url).toMatchObject({
        'default-src': ["'self'"],
        'script-src': ["'self'"],
        'script-src-attr': ["'none'"],
        'style-src': ["'self'"],
        'object-src': ["'none'"],
        'base-uri': ["'self'"],
        'frame-ancestors': ["'self'"],
      })
      expect(policy['img-src']).toEqual(["'self'", 'data:', 'blob:'])
      expect(res.headers['x-content-type-options']).toBe('nosniff')
      expect(res.headers['referrer-policy']).toBe('strict-origin-when-cross-origin')
      // These requests carry no sign of TLS, so HSTS must be absent even on the error answers.
      expect(res.headers['strict-transport-security']).toBeUndefined()
    }
  })

  it('adds the origins the app is built to use, and HSTS behind a TLS proxy it trusts', async () => {
    // With one proxy hop trusted, the injected request's x-forwarded-proto is believed and counts
    // as https.
    t = await start_test_app('sqlite', { settings: { csp_origins: ['https://cdn.example.com'], trust_proxy: 1 } })
    const res = await get('/health', { 'x-forwarded-proto': 'https' })
    expect(res.headers['content-security-policy']).toContain("img-src 'self' https://cdn.example.com data: blob:")
    expect(res.headers['content-security-policy']).toContain("connect-src 'self' https://cdn.example.com")
    expect(res.headers['strict-transport-security']).toBe('max-age=15552000; includeSubDomains')
    // The same app without the forwarded header: HSTS is decided for each request, not once by the
    // settings.
    expect((await get('/health')).headers['strict-transport-security']).toBeUndefined()
  })
})
