// The shop settings an operator lists and changes: each checked alone and against the other end of its
// range; a broken stored value falls back to the default.
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { DIALECTS, start_test_app, type TestApp } from './support/harness'
import { change_shop_setting, list_shop_settings, read_setting, read_settings_of } from '../src/domain/shop_settings'

// Changes settings through the same function an operator's change goes through, then reads them
// back singly, in groups and as a full list. Each test has a new app, so the figures expected for
// untouched settings are the starting ones. Accepted changes report the value before and after,
// while refusals are thrown with a message naming the setting.
describe.each(DIALECTS)('shop settings on %s', (dialect) => {
  let t: TestApp
  beforeEach(async () => {
    t = await start_test_app(dialect)
  })
  afterEach(() => t.close())

  const change = (key: string, value: string) => change_shop_setting(t.app.db, key, value, Date.UTC(2025, 5, 1))

  it('lists every setting with the value the shop runs with and its default', async () => {
    // One setting is moved off its default so that value (30) and default (20) can be told apart
    // in the listing.
    await change('video_task_daily_cap', '30')
    const listed = await list_shop_settings(t.app.db)
    expect(listed.find((s) => s.key === 'video_task_daily_cap')).toEqual({
      key: 'video_task_daily_cap',
      value: 30,
      default: 20,
      meaning: '看视频任务每人每天最多领取次数',
      range: [1, 999],
    })
    expect(listed.find((s) => s.key === 'extract_service_rate')?.range).toEqual([0, 99.99])
    expect(listed.map((s) => [s.key, s.value])).toContainEqual(['sign_reward_max', 30])
    expect(await read_settings_of(t.app.db, ['video_task_daily_cap', 'video_reward_min'])).toEqual({ video_task_daily_cap: 30, video_reward_min: 5 })
  })

  it('refuses a value it does not take, and changes nothing', async () => {
    // Covers an unknown key, values out of range or not whole, and pairs whose lower end would
    // pass the upper. A pair is checked from both sides: raising video_reward_min to 51 breaks the
    // maximum of 50, and lowering sign_reward_max to 9 breaks the minimum of 10. The rate takes at
    // most two decimals, so 0.605 fails, as do the forms 1e1 and .5.
    const cases: [string, string, string][] = [
      ['no_such_setting', '1', '没有名为“no_such_setting”的设置（shop-settings 列出全部）'],
      ['video_task_daily_cap', '0', 'video_task_daily_cap 必须是1到999之间的整数'],
      ['video_task_daily_cap', '2.5', 'video_task_daily_cap 必须是1到999之间的整数'],
      ['video_task_daily_cap', '', 'video_task_daily_cap 必须是1到999之间的整数'],
      ['video_task_cooldown_minutes', '-1', 'video_task_cooldown_minutes 必须是0到1440之间的整数'],
      ['video_reward_min', '51', 'video_reward_min（51）不能大于 video_reward_max（50）'],
      ['sign_reward_max', '9', 'sign_reward_min（10）不能大于 sign_reward_max（9）'],
      ['extract_min_amount', '500001', 'extract_min_amount（500001）不能大于 extract_daily_max（500000）'],
      ['extract_daily_max', '99', 'extract_min_amount（100）不能大于 extract_daily_max（99）'],
      ...['0.605', '100', '-1', '1e1', '.5', 'x'].map(
        (value): [string, string, string] => ['extract_service_rate', value, 'extract_service_rate 必须是0到99.99之间、最多两位小数的百分数'],
      ),
    ]
    for (const [key, value, message] of cases) await expect(change(key, value), `${key}=${value}`).rejects.toMatchObject({ code: 'invalid_param', message })
    // The refused values must not have been stored, so both settings still read as they started.
    expect(await read_setting(t.app.db, 'video_reward_min')).toBe(5)
    expect(await read_setting(t.app.db, 'video_task_daily_cap')).toBe(20)

    // Spaces around the number are dropped, and 0 is a real value here, not a sign to use the
    // default of 5.
    expect(await change('video_task_cooldown_minutes', ' 0 ')).toEqual({ key: 'video_task_cooldown_minutes', before: 5, value: 0 })
    expect(await read_setting(t.app.db, 'video_task_cooldown_minutes')).toBe(0)
    expect(await read_setting(t.app.db, 'extract_service_rate')).toBe(0)
    expect(await change('extract_service_rate', '0.6')).toEqual({ key: 'extract_service_rate', before: 0, value: 0.6 })
    expect(await change('extract_service_rate', '99.99')).toMatchObject({ value: 99.99 })
  })

  it('reads a stored value it does not take as the default', async () => {
    // These go straight into the table, past the checks on a change. The first is valid JSON of
    // the wrong type and the second is not JSON at all; both must read as the default without an
    // error.
    await t.app.db.updateTable('settings').set({ value: '"many"' }).where('key', '=', 'video_task_daily_cap').execute()
    await t.app.db.updateTable('settings').set({ value: '{' }).where('key', '=', 'sign_run_bonus').execute()
    expect(await read_settings_of(t.app.db, ['video_task_daily_cap', 'sign_run_bonus'])).toEqual({ video_task_daily_cap: 20, sign_run_bonus: 5 })
  })
})
