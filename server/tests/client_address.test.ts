// The client's address behind proxies: the one the nearest trusted proxy saw, never what the client
// wrote into X-Forwarded-For itself.
import Fastify from 'fastify'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { fastify_trust_proxy } from '../src/http/client_address'
import { SettingError, read_settings, type TrustProxy } from '../src/settings'
import { start_test_app, type TestApp } from './support/harness'

describe('TRUST_PROXY', () => {
  it.each([
    ['', false],
    ['0', false],
    ['1', 1],
    ['2', 2],
    ['10.0.0.5, 10.0.0.0/24', ['10.0.0.5', '10.0.0.0/24']],
    ['loopback fd00::/8', ['loopback', 'fd00::/8']],
  ])('%j is taken as %j', (raw, wanted) => {
    expect(read_settings({ TRUST_PROXY: raw }).trust_proxy).toEqual(wanted)
  })

  it.each([
    // trusting every hop takes the leftmost address, which the client writes
    ['true', /would trust every address/],
    ['10.0.0.300', /no address/],
    ['10.0.0.0/33', /prefix length/],
    ['nginx', /no address/],
    ['11', /more than 10/],
  ])('%j stops the start', (raw, message) => {
    expect(() => read_settings({ TRUST_PROXY: raw })).toThrow(SettingError)
    expect(() => read_settings({ TRUST_PROXY: raw })).toThrow(message)
  })
})

describe('the address a request comes from', () => {
  const echo = (trust: TrustProxy) => {
    const server = Fastify({ trustProxy: fastify_trust_proxy(trust) })
    server.get('/', (req) => ({ ip: req.ip, protocol: req.protocol }))
    return server
  }
  const seen = async (trust: TrustProxy, socket: string, headers: Record<string, string>) => {
    const res = await echo(trust).inject({ url: '/', remoteAddress: socket, headers })
    return res.json<{ ip: string; protocol: string }>()
  }
  const FORGED = '6.6.6.6'

  it.each<[string, TrustProxy, string, string | undefined, string]>([
    ['no proxy trusted: the socket', false, '203.0.113.9', FORGED, '203.0.113.9'],
    ['one proxy that appends: what it saw', 1, '127.0.0.1', `${FORGED}, 203.0.113.9`, '203.0.113.9'],
    ['one proxy that overwrites', 1, '127.0.0.1', '203.0.113.9', '203.0.113.9'],
    ['one proxy, no header: the proxy', 1, '127.0.0.1', undefined, '127.0.0.1'],
    ['two proxies', 2, '10.0.0.2', `${FORGED}, 203.0.113.9, 10.0.0.1`, '203.0.113.9'],
    ['trusted by address: the first untrusted from the right', ['10.0.0.0/8'], '10.0.0.2', `${FORGED}, 203.0.113.9, 10.0.0.1`, '203.0.113.9'],
    ['a peer outside the trusted addresses is the client', ['10.0.0.0/8'], '198.51.100.1', FORGED, '198.51.100.1'],
    ['a named range', ['loopback'], '127.0.0.1', `${FORGED}, 203.0.113.9`, '203.0.113.9'],
  ])('%s', async (_case, trust, socket, forwarded, wanted) => {
    expect((await seen(trust, socket, forwarded ? { 'x-forwarded-for': forwarded } : {})).ip).toBe(wanted)
  })

  it('believes X-Forwarded-Proto only from a trusted proxy', async () => {
    expect((await seen(['10.0.0.0/8'], '10.0.0.2', { 'x-forwarded-proto': 'https' })).protocol).toBe('https')
    expect((await seen(['10.0.0.0/8'], '198.51.100.1', { 'x-forwarded-proto': 'https' })).protocol).toBe('http')
  })
})

describe('a per-address limit behind a proxy', () => {
  let t: TestApp
  beforeAll(async () => {
    t = await start_test_app('sqlite', { settings: { trust_proxy: 1 } })
  })
  afterAll(() => t.close())

  const check_exists = (forwarded: string) =>
    t.server.inject({
      method: 'POST',
      url: '/cloud/user/check_exists',
      remoteAddress: '127.0.0.1',
      headers: { 'content-type': 'application/json', 'x-forwarded-for': forwarded },
      payload: '{"args":["13800000001"]}',
    })

  it('counts the address the proxy saw, whatever the client puts before it', async () => {
    // 30 a minute per address: a made-up address at the left of each call changes nothing
    for (let i = 0; i < 30; i++) expect((await check_exists(`198.51.100.${i}, 203.0.113.9`)).json().errCode).toBe(0)
    expect((await check_exists('198.51.100.99, 203.0.113.9')).json().errCode).toBe('too_many_requests')
    // another client behind the same proxy has its own count
    expect((await check_exists('198.51.100.99, 203.0.113.10')).json().errCode).toBe(0)
  })
})
