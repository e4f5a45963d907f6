// The upgrade check against the versions the operator publishes.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { publish_app_version } from '../src/domain/platform/app_versions'
import { DIALECTS, start_test_app, type TestApp } from './support/harness'

/**
 * Both the input to publishing and, spread into the expected reply, what the check must return
 * unchanged. The refused publications below are copies of it with a few fields replaced.
 */
const V104 = {
  name: 'Zelvinta',
  version: '1.0.4',
  code: 104,
  notes: '新增发财日活动；修复已知问题',
  download_url: 'https://download.zelvinta.example/zelvinta-1.0.4.apk',
}

describe.each(DIALECTS)('upgrade/check on %s', (dialect) => {
  let t: TestApp
  // One app serves the whole block, so the tests depend on their order: the first needs an empty
  // version table, and the later ones need the version that the second publishes.
  beforeAll(async () => {
    t = await start_test_app(dialect)
  })
  afterAll(() => t.close())

  it('fails while no version is published', async () => {
    const { body } = await t.call('upgrade/check', [{ code: 103 }])
    expect(body).toEqual({ errCode: 'no_app_version', errMsg: '暂无发行版本' })
  })

  it('reports a newer published version with its notes and download address', async () => {
    await publish_app_version(t.app.db, V104, Date.UTC(2024, 5, 1))
    const { body } = await t.call('upgrade/check', [{ code: 103 }])
    // The time goes in as milliseconds and comes back as unix seconds, hence the division.
    expect(body.data).toEqual({ has_new: true, ...V104, publish_time: Date.UTC(2024, 5, 1) / 1000 })
  })

  // 104 is the boundary: an app with the same code as the published version is up to date, and so
  // is one ahead of it.
  it.each([104, 200])('reports nothing new to an app of code %i', async (code) => {
    const { body } = await t.call('upgrade/check', [{ code }])
    expect(body.data).toEqual({ has_new: false })
  })

  it.each([
    [[{ code: -1 }], '版本号必须是0到2000000000之间的整数'],
    [[{ code: '103' }], '版本号必须是数字'],
    [[''], '参数格式不正确'],
  ])('refuses %j', async (args, errMsg) => {
    const { body } = await t.call('upgrade/check', args)
    expect(body).toEqual({ errCode: 'invalid_param', errMsg })
  })

  // Code 104 equals the published one, and equal is not enough; the other rows use 105, so that a
  // different rule refuses them.
  it.each([
    [{ ...V104, version: '1.0.5', code: 104 }, /版本代码必须大于已发布的104/],
    [{ ...V104, version: '1.0.5', code: 105, download_url: 'javascript:alert(1)' }, /下载地址必须是 http\(s\) 地址/],
    [{ ...V104, version: 'latest', code: 105 }, /版本号的格式是 1\.0\.4/],
    [{ ...V104, version: '1.0.5', code: 105, notes: ' ' }, /请填写更新说明/],
  ])('refuses to publish %j', async (input, message) => {
    await expect(publish_app_version(t.app.db, input)).rejects.toThrow(message)
    // Had a row with code 105 been stored in spite of the error, an app of code 104 would now be
    // told of something new.
    const { body } = await t.call('upgrade/check', [{ code: 104 }])
    expect(body.data).toEqual({ has_new: false })
  })
})
