// The cloud door with the real objects: whatever reaches /cloud gets an envelope, and only a JSON
// request runs a method, so that a foreign web page cannot fire one with a form or a text/plain POST.
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { DIALECTS, start_test_app, type TestApp } from './support/harness'

describe.each(DIALECTS)('the cloud door on %s', (dialect) => {
  let t: TestApp
  beforeAll(async () => {
    t = await start_test_app(dialect)
  })
  afterAll(() => t.close())

  const envelope = expect.objectContaining({ errCode: expect.any(String), errMsg: expect.stringMatching(/[\u4e00-\u9fff]/) })
  const inject = (method: string, url: string, headers: Record<string, string> = {}, payload?: string) =>
    t.server.inject({ method: method as 'POST', url, headers, ...(payload === undefined ? {} : { payload }) })
  const slots = async () => (await t.app.db.selectFrom('rate_limits').selectAll().execute()).length
  const codes = async () => (await t.app.db.selectFrom('sms_codes').selectAll().execute()).length

  it.each([
    ['POST', '/cloud//home/banner', 404],
    ['POST', '/cloud/home', 404],
    ['POST', '/cloud/', 404],
    ['POST', '/cloud', 404],
    ['POST', '/cloud/home/banner/more', 404],
    ['GET', '/cloud/home/banner', 405],
    ['PUT', '/cloud/home/banner', 405],
    ['DELETE', '/cloud/user/info', 405],
    ['GET', '/cloud/nothing', 404],
    ['POST', `/cloud/${'a'.repeat(300)}/banner`, 414],
    ['POST', `/cloud/home/${'b'.repeat(300)}`, 414],
    ['POST', '/cloud/%E0%A4%A/banner', 400],
    ['POST', '/cloud/home/%ZZ', 400],
  ])('answers %s %s with an envelope and HTTP %i', async (method, url, status) => {
    const res = await inject(method, url, { 'content-type': 'application/json' }, method === 'GET' ? undefined : '{"args":[]}')
    expect(res.statusCode).toBe(status)
    expect(res.headers['content-type']).toMatch(/^application\/json/)
    expect(res.json()).toEqual(envelope)
  })

  it.each([
    ['text/plain', 'text/plain'],
    ['text/plain with a charset', 'text/plain;charset=UTF-8'],
    ['a form', 'application/x-www-form-urlencoded'],
    ['multipart', 'multipart/form-data; boundary=x'],
    ['no content type', undefined],
    ['JSON under another name', 'application/jsonp'],
  ])('runs no method for %s', async (_case, type) => {
    const before = { slots: await slots(), codes: await codes() }
    const headers: Record<string, string> = type ? { 'content-type': type } : {}
    const check = await inject('POST', '/cloud/user/check_exists', headers, '{"args":["13800138000"]}')
    const send = await inject('POST', '/cloud/sms/send_code', headers, '{"args":[{"scene":"register","mobile":"13800138000"}]}')
    const empty = await inject('POST', '/cloud/user/check_exists', headers)
    for (const res of [check, send, empty]) {
      expect(res.statusCode).toBe(400)
      expect(res.json()).toEqual({ errCode: 'invalid_request', errMsg: '请求格式不正确' })
    }
    expect({ slots: await slots(), codes: await codes() }).toEqual(before)
  })

  it('takes JSON with a charset, in any case of letters', async () => {
    for (const type of ['application/json; charset=utf-8', 'Application/JSON']) {
      const res = await inject('POST', '/cloud/user/check_exists', { 'content-type': type }, '{"args":["13800138000"]}')
      expect(res.json(), type).toEqual({ errCode: 0, errMsg: '', total: 0 })
    }
  })

  it("gives a foreign page's preflight no permission", async () => {
    const res = await inject('OPTIONS', '/cloud/sms/send_code', {
      'origin': 'https://elsewhere.example',
      'access-control-request-method': 'POST',
      'access-control-request-headers': 'content-type',
    })
    expect(res.headers['access-control-allow-origin']).toBeUndefined()
    expect(res.headers['access-control-allow-methods']).toBeUndefined()
    expect(res.statusCode).toBeGreaterThanOrEqual(400)
    expect(res.json()).toEqual(envelope)
  })
})

describe('the cloud door beside the built app', () => {
  // the app's files answer GET and HEAD of every path the routes leave: not those under /cloud
  const app_dir = fs.mkdtempSync(path.join(os.tmpdir(), 'zelvinta-app-'))
  fs.writeFileSync(path.join(app_dir, 'index.html'), '<!doctype html><title>app</title>')
  let t: TestApp
  beforeAll(async () => {
    t = await start_test_app('sqlite', { serve_app: true, settings: { app_dir } })
  })
  afterAll(async () => {
    await t.close()
    fs.rmSync(app_dir, { recursive: true, force: true })
  })

  it.each([
    ['GET', '/cloud/user/info', 405],
    ['HEAD', '/cloud/user/info', 405],
    ['GET', '/cloud/user', 404],
    ['HEAD', '/cloud/a/b/c', 404],
    ['GET', '/cloud', 404],
    ['GET', '/cloud/', 404],
  ])('answers %s %s with an envelope and HTTP %i', async (method, url, status) => {
    const res = await t.server.inject({ method: method as 'GET', url })
    expect(res.statusCode).toBe(status)
    expect(res.headers['content-type']).toMatch(/^application\/json/)
    if (method === 'GET') expect(res.json()).toMatchObject({ errCode: expect.any(String), errMsg: expect.stringMatching(/[\u4e00-\u9fff]/) })
  })

  it('still serves the app beside it', async () => {
    const res = await t.server.inject({ method: 'GET', url: '/' })
    expect(res.statusCode).toBe(200)
    expect(res.body).toContain('<title>app</title>')
  })
})
