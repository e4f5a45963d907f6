// The cloud endpoint itself: every answer is an envelope, whatever the request.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { z } from 'zod'
import { method } from '../src/objects/method'
import { int, mobile } from '../src/objects/params'
import { refuse } from '../src/domain/shared/refusal'
import { sign_token } from '../src/domain/accounts/tokens'
import { DIALECTS, start_test_app, type TestApp } from './support/harness'

// stand-ins under names of the contract, so that the endpoint's lookup accepts them
const objects = {
  home: {
    banner: method({ params: [] as const, run: async () => ({ data: [{ id: 1 }] }) }),
    shop_notice: method({
      params: [z.object({ mobile: mobile(), count: int('数量', 1, 99) })] as const,
      run: async (_ctx, arg) => ({ data: arg }),
    }),
    recommend: method({
      params: [] as const,
      run: async () => {
        throw new Error('select * from secret_table failed')
      },
    }),
  },
  goods: {
    detail: method({ params: [] as const, run: async () => refuse('not_on_sale', '商品不存在或已下架') }),
  },
  user: {
    info: method({ auth: 'user', params: [] as const, run: async (ctx) => ({ data: { _id: ctx.user_id } }) }),
  },
}

describe.each(DIALECTS)('POST /cloud/:object/:method on %s', (dialect) => {
  let t: TestApp
  beforeAll(async () => {
    t = await start_test_app(dialect, { objects })
  })
  afterAll(() => t.close())

  const raw = (url: string, payload: string, type = 'application/json') => t.server.inject({ method: 'POST', url, headers: { 'content-type': type }, payload })

  it('answers a success envelope with the data', async () => {
    const { status, body } = await t.call('home/banner')
    expect(status).toBe(200)
    expect(body).toEqual({ errCode: 0, errMsg: '', data: [{ id: 1 }] })
  })

  it.each([
    ['not JSON', '{"args": [', 'application/json'],
    ['a list instead of a record', '[1,2]', 'application/json'],
    ['args that are no list', '{"args": {"a": 1}}', 'application/json'],
    ['plain text', 'hello', 'text/plain'],
  ])('answers %s with invalid_request and HTTP 400', async (_case, payload, type) => {
    const res = await raw('/cloud/home/banner', payload, type)
    expect(res.statusCode).toBe(400)
    expect(res.json()).toEqual({ errCode: 'invalid_request', errMsg: '请求格式不正确' })
  })

  it.each([
    ['home/nothing', 'method_not_found', '请求的服务方法不存在'],
    ['nothing/banner', 'object_not_found', '请求的服务不存在'],
    ['__proto__/banner', 'object_not_found', '请求的服务不存在'],
    ['home/constructor', 'method_not_found', '请求的服务方法不存在'],
    ['goods/list', 'method_not_found', '请求的服务方法不存在'],
  ])('answers %s with %s and HTTP 404', async (path, errCode, errMsg) => {
    const { status, body } = await t.call(path)
    expect(status).toBe(404)
    expect(body).toEqual({ errCode, errMsg })
  })

  it.each([
    [['13800138000'], '参数格式不正确'],
    [[{ mobile: '12345', count: 1 }], '手机号码格式不正确'],
    [[{ mobile: '13800138000', count: 100 }], '数量必须是1到99之间的整数'],
    [[{ mobile: '13800138000', count: 1.5 }], '数量必须是1到99之间的整数'],
    [[{ mobile: '13800138000' }], '数量必须是数字'],
  ])('refuses the argument %j with invalid_param: %s', async (args, errMsg) => {
    const { status, body } = await t.call('home/shop_notice', args)
    expect(status).toBe(200)
    expect(body).toEqual({ errCode: 'invalid_param', errMsg })
  })

  it('passes a checked argument on', async () => {
    const { body } = await t.call('home/shop_notice', [{ mobile: '13800138000', count: 3 }])
    expect(body.data).toEqual({ mobile: '13800138000', count: 3 })
  })

  it('answers a business refusal as an envelope with HTTP 200', async () => {
    const { status, body } = await t.call('goods/detail')
    expect(status).toBe(200)
    expect(body).toEqual({ errCode: 'not_on_sale', errMsg: '商品不存在或已下架' })
  })

  it('answers an unexpected fault with SYSTEM_ERROR and no trace of it', async () => {
    const res = await raw('/cloud/home/recommend', '{"args":[]}')
    expect(res.statusCode).toBe(500)
    expect(res.json()).toEqual({ errCode: 'SYSTEM_ERROR', errMsg: '系统繁忙，请稍后再试' })
    expect(res.body).not.toContain('secret_table')
  })

  it.each([
    ['no token', null, 'uni-id-check-token-failed'],
    ['a forged token', 'eyJhbGciOiJIUzI1NiJ9.eyJzdWIiOiJ4In0.c2lnbmF0dXJl', 'uni-id-check-token-failed'],
    ['garbage', 'not-a-token', 'uni-id-check-token-failed'],
  ])('refuses a method that needs a user with %s', async (_case, token, errCode) => {
    const { body } = await t.call('user/info', [], token)
    expect(body.errCode).toBe(errCode)
  })

  it('tells an expired token apart', async () => {
    const token = await sign_token(t.app.token_secret, { user_id: 'u1', version: 0, expires_at: Date.now() - 1000 })
    const { body } = await t.call('user/info', [], token)
    expect(body).toEqual({ errCode: 'uni-id-token-expired', errMsg: '登录已过期，请重新登录' })
  })

  it('refuses a signed token of a user that does not exist', async () => {
    const token = await sign_token(t.app.token_secret, { user_id: 'ghost', version: 0, expires_at: Date.now() + 3600_000 })
    const { body } = await t.call('user/info', [], token)
    expect(body.errCode).toBe('uni-id-check-token-failed')
  })
})
