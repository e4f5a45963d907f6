// The shop settings an operator lists and changes: each checked alone and against the other end of its
// range; a broken stored value falls back to the default.
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { DIALECTS, start_test_app, type TestApp } from './support/harness'
import { change_shop_setting, list_shop_settings, read_setting, read_settings_of } from '../src/domain/platform/shop_settings'

describe.each(DIALECTS)('shop settings on %s', (dialect) => {
  let t: TestApp
  beforeEach(async () => {
    // The tests change stored settings and expect defaults elsewhere (a cap of 30 in one, 20 in
    // the next), so each needs an app of its own.
    t = await start_test_app(dialect)
  })
  afterEach(() => t.close())

  // Months count from zero, so this is 1 June 2025; the time of the change is passed in rather
  // than taken from a clock.
  const change = (key: string, value: string) => change_shop_setting(t.app.db, key, value, Date.UTC(2025, 5, 1))

  it('lists every setting group by group, with its name, unit, range and the value the shop runs with', async () => {
    // 30 differs from the default of 20, so the entry below shows that value and default are
    // reported separately.
    await change('video_task_daily_cap', '30')
    const listed = await list_shop_settings(t.app.db)
    expect(listed.find((s) => s.key === 'video_task_daily_cap')).toEqual({
      key: 'video_task_daily_cap',
      group: 'rewards',
      group_name: '奖励',
      name: '看视频每日次数',
      unit: '次',
      kind: 'whole',
      value: 30,
      default: 20,
      text: '30',
      default_text: '20',
      meaning: '看视频任务每人每天最多领取次数',
      range: [1, 999],
      range_text: '1–999',
    })
    expect(listed.find((s) => s.key === 'extract_service_rate')).toMatchObject({ kind: 'percent', unit: '%', range: [0, 99.99] })
    // the check-in windows read as times of day
    expect(listed.find((s) => s.key === 'noon_end_minute')).toMatchObject({ kind: 'time', unit: '', value: 810, text: '13:30', range_text: '00:00–23:59' })
    // every group together, in the groups' order, and every setting named
    const groups = listed.map((s) => s.group_name).filter((g, i, all) => all.indexOf(g) === i)
    expect(groups).toEqual(['订单', '售后', '奖励', '签到与打卡', '发财日', '钱包', '风控', '账户'])
    // Sorting by a group's first appearance must leave the list as it is. Were the groups A, B, A,
    // the sort would bring both As together and the comparison would fail.
    expect(listed.map((s) => s.group_name)).toEqual([...listed.map((s) => s.group_name)].sort((a, b) => groups.indexOf(a) - groups.indexOf(b)))
    for (const s of listed) expect(s.name, s.key).toMatch(/\p{Script=Han}/u)
    expect(await read_settings_of(t.app.db, ['video_task_daily_cap', 'video_reward_min'])).toEqual({ video_task_daily_cap: 30, video_reward_min: 5 })
  })

  it('refuses a value it does not take, and changes nothing', async () => {
    const cases: [string, string, string][] = [
      ['no_such_setting', '1', '没有名为“no_such_setting”的设置（shop-settings 列出全部）'],
      ['video_task_daily_cap', '0', '看视频每日次数必须是1到999之间的整数'],
      ['video_task_daily_cap', '2.5', '看视频每日次数必须是1到999之间的整数'],
      ['video_task_daily_cap', '', '看视频每日次数必须是1到999之间的整数'],
      ['video_task_cooldown_minutes', '-1', '看视频冷却时间必须是0到1440之间的整数'],
      ['video_reward_min', '51', '看视频奖励下限（51）不能大于看视频奖励上限（50）'],
      ['sign_reward_max', '9', '签到奖励下限（10）不能大于签到奖励上限（9）'],
      ['extract_min_amount', '500001', '单笔提现下限（500001）不能大于每日提现上限（500000）'],
      ['extract_daily_max', '99', '单笔提现下限（100）不能大于每日提现上限（99）'],
      ['morning_end_minute', '04:59', '早安打卡开始（05:00）不能晚于早安打卡结束（04:59）'],
      ...['0.605', '100', '-1', '1e1', '.5', 'x'].map((value): [string, string, string] => [
        'extract_service_rate',
        value,
        '提现手续费率必须是0到99.99之间、最多两位小数的百分数',
      ]),
      ...['24:00', '12:60', '1440', '-1', '5点', '05:0', ''].map((value): [string, string, string] => [
        'noon_start_minute',
        value,
        '午安打卡开始必须是00:00到23:59之间的时间，例如05:00',
      ]),
    ]
    // The cases run one after another against the same stored defaults. A minimum of 51 is refused
    // because the stored maximum is 50, so a refused value that was written after all would upset
    // the later range checks too.
    for (const [key, value, message] of cases) await expect(change(key, value), `${key}=${value}`).rejects.toMatchObject({ code: 'invalid_param', message })
    expect(await read_setting(t.app.db, 'video_reward_min')).toBe(5)
    expect(await read_setting(t.app.db, 'video_task_daily_cap')).toBe(20)

    // Spaces around the value are dropped, and 0 is the lowest value allowed here, while the daily
    // cap above refuses it.
    expect(await change('video_task_cooldown_minutes', ' 0 ')).toMatchObject({ key: 'video_task_cooldown_minutes', before: 5, value: 0 })
    // A stored 0 must come back as 0, not be taken for a missing value and replaced by the default
    // of 5.
    expect(await read_setting(t.app.db, 'video_task_cooldown_minutes')).toBe(0)
    expect(await read_setting(t.app.db, 'extract_service_rate')).toBe(0)
    // The rate is kept as the percent typed, 0.6, not as a fraction. Two decimals are the limit,
    // which is why 0.605 is refused above.
    expect(await change('extract_service_rate', '0.6')).toMatchObject({ key: 'extract_service_rate', before: 0, value: 0.6, text: '0.6' })
    expect(await change('extract_service_rate', '99.99')).toMatchObject({ value: 99.99 })
    // a time of day is typed as a time, or as its minutes after midnight
    expect(await change('night_start_minute', ' 8:05 ')).toMatchObject({ before: 1200, value: 485, before_text: '20:00', text: '08:05' })
    // Plain minutes are turned back into a time: 1230 is 20 × 60 + 30, so 20:30. The same form
    // with 1440 is refused above, as the day ends at 1439.
    expect(await change('night_start_minute', '1230')).toMatchObject({ value: 1230, text: '20:30' })
    expect(await change('night_end_minute', '23:59')).toMatchObject({ value: 1439 })
  })

  it('reads a stored value it does not take as the default', async () => {
    // Written straight to the table, since change_shop_setting would refuse it. This value is
    // valid JSON but a string where a whole number belongs; the next one is not JSON at all.
    await t.app.db.updateTable('settings').set({ value: '"many"' }).where('key', '=', 'video_task_daily_cap').execute()
    await t.app.db.updateTable('settings').set({ value: '{' }).where('key', '=', 'sign_run_bonus').execute()
    // Both kinds of damage give the default, and neither makes the read of several settings fail.
    expect(await read_settings_of(t.app.db, ['video_task_daily_cap', 'sign_run_bonus'])).toEqual({ video_task_daily_cap: 20, sign_run_bonus: 5 })
  })
})
