// /metrics: closed without METRICS_TOKEN, answered only to the bearer of the token, and counting what
// the operator watches: cloud calls by outcome, their time, payment notices, the sweep's steps.
import { afterEach, describe, expect, it } from 'vitest'
import { start_test_app, type TestApp } from './support/harness'
import { start_sweep } from '../src/sweep'

const TOKEN = 'a-metrics-token-made-for-this-test'
const T0 = Date.UTC(2026, 2, 1, 4, 0, 0)

/** The value of one series in a text exposition, or undefined. */
function value_of(text: string, series: string): number | undefined {
  const line = text.split('\n').find((l) => l.startsWith(`${series} `))
  return line === undefined ? undefined : Number(line.slice(series.length + 1))
}

describe('GET /metrics', () => {
  let t: TestApp
  afterEach(() => t.close())
  const scrape = (authorization?: string) =>
    t.server.inject({ method: 'GET', url: '/metrics', headers: authorization ? { authorization } : {} })

  it('does not exist without METRICS_TOKEN', async () => {
    t = await start_test_app('sqlite')
    expect((await scrape(`Bearer ${TOKEN}`)).statusCode).toBe(404)
  })

  it('answers the token\'s bearer only', async () => {
    t = await start_test_app('sqlite', { settings: { metrics_token: TOKEN } })
    for (const header of [undefined, `Bearer ${TOKEN}x`, `Bearer ${TOKEN.slice(0, -1)}`, TOKEN, `Basic ${TOKEN}`]) {
      const res = await scrape(header)
      expect(res.statusCode, header).toBe(401)
      expect(res.headers['www-authenticate']).toMatch(/^Bearer/)
      expect(res.body).not.toContain('zelvinta_')
    }
    const res = await scrape(`Bearer ${TOKEN}`)
    expect(res.statusCode).toBe(200)
    expect(res.headers['content-type']).toMatch(/^text\/plain; version=0\.0\.4/)
    expect(res.headers['cache-control']).toBe('no-store')
    expect(res.body).toContain('process_resident_memory_bytes')
  })

  it('counts cloud calls by outcome with their time, payment notices by provider, and the sweep\'s steps', async () => {
    t = await start_test_app('sqlite', { settings: { metrics_token: TOKEN } })
    t.set_now(T0)
    for (let i = 0; i < 3; i++) expect((await t.call('user/check_exists', ['13800000001'])).body.errCode).toBe(0)
    expect((await t.call('user/check_exists', ['138'])).body.errCode).toBe('invalid_param')
    expect((await t.call('user/info', [''])).body.errCode).toBe('uni-id-check-token-failed')
    await t.server.inject({ method: 'POST', url: '/payment/notify/sandbox', payload: { made: 'up' } })
    await t.server.inject({ method: 'POST', url: '/payment/notify/made-up-provider', payload: {} })
    await start_sweep(t.app, { interval_ms: 60_000 })()

    const text = (await scrape(`Bearer ${TOKEN}`)).body
    const series: [string, number][] = [
      ['zelvinta_cloud_calls_total{object="user",method="check_exists",outcome="ok"}', 3],
      ['zelvinta_cloud_calls_total{object="user",method="check_exists",outcome="refused"}', 1],
      ['zelvinta_cloud_calls_total{object="user",method="info",outcome="refused"}', 1],
      ['zelvinta_cloud_call_duration_seconds_count{object="user",method="check_exists"}', 4],
      ['zelvinta_cloud_call_duration_seconds_bucket{le="+Inf",object="user",method="check_exists"}', 4],
      ['zelvinta_payment_notices_total{provider="sandbox",outcome="refused"}', 1],
      ['zelvinta_payment_notices_total{provider="unknown",outcome="refused"}', 1],
      ['zelvinta_sweep_step_last_success_timestamp_seconds{step="close_due_orders"}', T0 / 1000],
      ['zelvinta_sweep_step_duration_seconds_count{step="close_due_orders"}', 1],
    ]
    for (const [name, wanted] of series) expect(value_of(text, name), name).toBe(wanted)
    expect(text).not.toContain('made-up-provider')
  })
})
