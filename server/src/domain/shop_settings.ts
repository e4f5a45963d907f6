// Settings kept in the database's settings table, so that an operator changes them while the shop
// runs and every server instance reads the same value. Each has its default and its meaning here; a row
// overrides the default. A new setting is one line in SHOP_SETTINGS (and its row in a migration); a
// setting of a kind other than a whole number brings its own `parse` and `check`.
import type { Kysely } from 'kysely'
import type { Database } from '../db/schema'
import type { AppContext } from '../context'
import { refuse } from './refusal'
import { unix_seconds } from './clock'
import { forget, remembered } from './remembered'

interface SettingSpec<T> {
  default: T
  /** what the setting means, as the operator's listing shows it */
  meaning: string
  /** the value from what an operator typed, or the Chinese sentence that says what is wrong with it */
  parse(text: string): T | { error: string }
  /** whether a stored value is one the setting takes */
  check(value: unknown): value is T
  /** the lowest and highest value of a number setting */
  range?: readonly [number, number]
}

/** A whole number from min to max. */
function whole(fallback: number, min: number, max: number, meaning: string): SettingSpec<number> {
  const check = (value: unknown): value is number => Number.isInteger(value) && (value as number) >= min && (value as number) <= max
  return {
    default: fallback,
    meaning,
    check,
    range: [min, max],
    parse(text) {
      const value = /^-?\d{1,9}$/.test(text.trim()) ? Number(text.trim()) : NaN
      return check(value) ? value : { error: `必须是${min}到${max}之间的整数` }
    },
  }
}

/** A percentage from 0 to below 100 with at most two decimals (0.6 = 0.6 %). */
function percent(fallback: number, meaning: string): SettingSpec<number> {
  const check = (value: unknown): value is number =>
    typeof value === 'number' && value >= 0 && value < 100 && Math.abs(value * 100 - Math.round(value * 100)) < 1e-9
  return {
    default: fallback,
    meaning,
    check,
    range: [0, 99.99],
    parse(text) {
      const value = /^\d{1,2}(\.\d{1,2})?$/.test(text.trim()) ? Number(text.trim()) : NaN
      return check(value) ? value : { error: '必须是0到99.99之间、最多两位小数的百分数' }
    },
  }
}

/** A text of at most `max` characters, without control characters; `pattern` when it must have a form. */
function words(max: number, meaning: string, pattern?: { test: RegExp; error: string }): SettingSpec<string> {
  const check = (value: unknown): value is string =>
    typeof value === 'string' && [...value].length <= max && !/[\u0000-\u001f\u007f]/.test(value) && (!pattern || value === '' || pattern.test.test(value))
  return {
    default: '',
    meaning,
    check,
    parse(text) {
      const value = text.trim()
      if ([...value].length > max) return { error: `最多${max}个字` }
      if (/[\u0000-\u001f\u007f]/.test(value)) return { error: '含有不允许的字符' }
      if (pattern && value !== '' && !pattern.test.test(value)) return { error: pattern.error }
      return value
    },
  }
}

export const SHOP_SETTINGS = {
  order_close_minutes: whole(30, 1, 100000, '未支付订单自动关闭的时间（分钟）'),
  max_unpaid_orders: whole(5, 1, 1_000_000, '每人同时最多持有的未支付订单数（每笔都占着库存直到关闭）'),
  order_create_per_minute: whole(10, 1, 1_000_000, '每人每分钟最多下单次数'),
  auto_receipt_days: whole(10, 1, 365, '已发货订单自动确认收货的天数'),
  video_task_cooldown_minutes: whole(5, 0, 1440, '看视频任务两次领取之间的冷却时间（分钟）'),
  video_task_daily_cap: whole(20, 1, 999, '看视频任务每人每天最多领取次数'),
  video_reward_min: whole(5, 1, 100000, '看视频任务每次奖励的最少金币'),
  video_reward_max: whole(50, 1, 100000, '看视频任务每次奖励的最多金币'),
  sign_reward_min: whole(10, 1, 100000, '每日签到奖励的最少金币（不含连续签到加成）'),
  sign_reward_max: whole(30, 1, 100000, '每日签到奖励的最多金币（不含连续签到加成）'),
  sign_run_bonus: whole(5, 0, 100000, '连续签到从第二天起每天增加的金币'),
  sign_run_bonus_days: whole(7, 1, 365, '连续签到加成最多计算到第几天'),
  cancellation_days: whole(7, 1, 3650, '申请注销后等待多少天匿名化账户（期间登录即撤销申请）'),
  upload_daily_max: whole(50, 1, 100000, '每人每天最多上传的图片张数'),
  // the check-in windows: minutes after local midnight, both ends included (300 is 05:00)
  morning_start_minute: whole(300, 0, 1439, '早安打卡开始时间（当天第几分钟，300 即 05:00）'),
  morning_end_minute: whole(540, 0, 1439, '早安打卡结束时间（当天第几分钟，540 即 09:00）'),
  noon_start_minute: whole(660, 0, 1439, '午安打卡开始时间（当天第几分钟，660 即 11:00）'),
  noon_end_minute: whole(810, 0, 1439, '午安打卡结束时间（当天第几分钟，810 即 13:30）'),
  night_start_minute: whole(1200, 0, 1439, '晚安打卡开始时间（当天第几分钟，1200 即 20:00）'),
  night_end_minute: whole(1439, 0, 1439, '晚安打卡结束时间（当天第几分钟，1439 即 23:59）'),
  check_in_reward_min: whole(10, 1, 100000, '每次打卡奖励的最少金币'),
  check_in_reward_max: whole(100, 1, 100000, '每次打卡奖励的最多金币'),
  month_reward_min: whole(500, 1, 10000000, '月度全勤奖的最少金币'),
  month_reward_max: whole(2000, 1, 10000000, '月度全勤奖的最多金币'),
  fortune_day: whole(8, 1, 28, '每月发财日是几号'),
  fortune_start_minute: whole(600, 0, 1439, '发财日开始时间（当天第几分钟，600 即 10:00）'),
  fortune_end_minute: whole(1320, 0, 1439, '发财日结束时间（当天第几分钟，1320 即 22:00）'),
  fortune_coins_per_yuan: whole(10000, 1, 1000000, '发财日每充值1元得到的金币'),
  fortune_bonus_percent: whole(8, 0, 100, '发财日充值额外赠送的比例（%）'),
  exchange_ratio: whole(10000, 1, 100_000_000, '没有单日比例的日子里多少金币兑换1元宝'),
  extract_service_rate: percent(0, '提现手续费率（%，最多两位小数）'),
  extract_min_amount: whole(100, 1, 100_000_000, '单笔提现的最低金额（分）'),
  extract_daily_max: whole(500000, 1, 1_000_000_000, '每人每天最多提现的金额（分）'),
  after_sale_days: whole(7, 1, 365, '确认收货后多少天内可以申请退货退款（从收货次日起算的自然日）'),
  after_sale_auto_agree_hours: whole(48, 1, 8760, '未发货订单的仅退款申请多少小时无人处理时自动同意'),
  // where the buyers send their returns; a return cannot be agreed while they are empty
  return_name: words(32, '退货收件人'),
  return_mobile: words(20, '退货联系电话', { test: /^[0-9+() -]{5,20}$/, error: '必须是5到20位电话号码' }),
  return_address: words(200, '退货地址（省市区和详细地址）'),
  auto_payout_max_amount: whole(0, 0, 1_000_000_000, '低风险的提现在此金额（分）以内由系统自动打款，0 为关闭'),
  // the limits per device (the id the app sends) and the rules of a withdrawal's risk
  register_per_device_daily: whole(3, 1, 1_000_000, '每台设备每天最多注册的账号数'),
  reward_accounts_per_device: whole(3, 1, 1_000_000, '每台设备上最多可以领取奖励的账号数'),
  risk_keep_days: whole(90, 1, 3650, '设备和地址记录保留的天数'),
  risk_device_accounts: whole(3, 1, 1_000_000, '同一设备上的账号数（含本人）超过此数为高风险，2个及以上为中风险'),
  risk_payout_accounts: whole(1, 1, 1_000_000, '收款账户与至少这么多其他账号相同为高风险'),
  risk_address_accounts: whole(10, 1, 1_000_000, '同一注册地址注册的账号数（含本人）超过此数为中风险'),
  risk_new_account_days: whole(7, 0, 3650, '注册不足这么多天的账号为中风险'),
  risk_reward_share_percent: whole(80, 1, 100, '现金中来自奖励的比例（%）达到此值为中风险'),
  risk_invitees_min: whole(3, 1, 1_000_000, '邀请人数达到此数才评价邀请质量'),
  risk_invitee_shared_percent: whole(50, 1, 100, '被邀请人与邀请人或彼此同设备的比例（%）达到此值为高风险'),
  risk_invitee_inactive_percent: whole(50, 1, 100, '被邀请人注册后从未有过收支或订单的比例（%）达到此值为中风险'),
  risk_rejections: whole(1, 1, 1_000_000, '此前被驳回的提现达到此次数为中风险'),
} as const

export type ShopSetting = keyof typeof SHOP_SETTINGS
type ValueOf<K extends ShopSetting> = (typeof SHOP_SETTINGS)[K]['default']
/** The settings that are numbers (amounts, windows, caps). */
export type NumberSetting = { [K in ShopSetting]: ValueOf<K> extends number ? K : never }[ShopSetting]

/** Pairs that bound a range: the first never above the second. */
export const SETTING_RANGES: ReadonlyArray<readonly [ShopSetting, ShopSetting]> = [
  ['video_reward_min', 'video_reward_max'],
  ['sign_reward_min', 'sign_reward_max'],
  ['morning_start_minute', 'morning_end_minute'],
  ['noon_start_minute', 'noon_end_minute'],
  ['night_start_minute', 'night_end_minute'],
  ['check_in_reward_min', 'check_in_reward_max'],
  ['month_reward_min', 'month_reward_max'],
  ['fortune_start_minute', 'fortune_end_minute'],
  ['extract_min_amount', 'extract_daily_max'],
]

export function is_shop_setting(key: string): key is ShopSetting {
  return Object.hasOwn(SHOP_SETTINGS, key)
}

/** A stored value as the setting takes it, else its default. */
function stored_value<K extends ShopSetting>(key: K, text: string | undefined): ValueOf<K> {
  const spec = SHOP_SETTINGS[key] as SettingSpec<ValueOf<K>>
  if (text === undefined) return spec.default
  let value: unknown
  try {
    value = JSON.parse(text)
  } catch {
    return spec.default
  }
  return spec.check(value) ? value : spec.default
}

export async function read_setting<K extends ShopSetting>(db: Kysely<Database>, key: K): Promise<ValueOf<K>> {
  const row = await db.selectFrom('settings').select('value').where('key', '=', key).executeTakeFirst()
  return stored_value(key, row?.value)
}

/** Several settings in one query. */
export async function read_settings_of<const K extends ShopSetting>(
  db: Kysely<Database>,
  keys: readonly K[],
): Promise<{ [P in K]: ValueOf<P> }> {
  const rows = await db.selectFrom('settings').select(['key', 'value']).where('key', 'in', keys).execute()
  const texts = new Map(rows.map((row) => [row.key, row.value]))
  return Object.fromEntries(keys.map((key) => [key, stored_value(key, texts.get(key))])) as { [P in K]: ValueOf<P> }
}

export interface ListedSetting {
  key: ShopSetting
  value: unknown
  default: unknown
  meaning: string
  /** the lowest and highest value, for a number */
  range: readonly [number, number] | null
}

/** Every shop setting with the value the shop runs with and its default. */
export async function list_shop_settings(db: Kysely<Database>): Promise<ListedSetting[]> {
  const keys = Object.keys(SHOP_SETTINGS) as ShopSetting[]
  const values = await read_settings_of(db, keys)
  return keys.map((key) => {
    const spec = SHOP_SETTINGS[key] as SettingSpec<unknown>
    return { key, value: values[key], default: spec.default, meaning: spec.meaning, range: spec.range ?? null }
  })
}

/**
 * Changes a setting to the value an operator typed, after checking it alone and against the other end
 * of its range; answers the value before and after. Refuses with a Chinese message and changes nothing
 * otherwise.
 */
export async function change_shop_setting(db: Kysely<Database>, key: string, text: string, now_ms: number) {
  if (!is_shop_setting(key)) refuse('invalid_param', `没有名为“${key}”的设置（shop-settings 列出全部）`)
  const spec = SHOP_SETTINGS[key] as SettingSpec<unknown>
  const parsed = spec.parse(text)
  if (typeof parsed === 'object' && parsed !== null && 'error' in parsed) refuse('invalid_param', `${key} ${parsed.error}`)
  return db.transaction().execute(async (trx) => {
    const before = await read_setting(trx, key)
    for (const [low, high] of SETTING_RANGES) {
      if (key !== low && key !== high) continue
      const other = key === low ? await read_setting(trx, high) : await read_setting(trx, low)
      const [low_value, high_value] = key === low ? [parsed, other] : [other, parsed]
      if ((low_value as number) > (high_value as number)) {
        refuse('invalid_param', `${low}（${low_value}）不能大于 ${high}（${high_value}）`)
      }
    }
    const value = JSON.stringify(parsed)
    await trx
      .insertInto('settings')
      .values({ key, value, update_time: unix_seconds(now_ms) })
      .onConflict((oc) => oc.column('key').doUpdateSet({ value, update_time: unix_seconds(now_ms) }))
      .execute()
    return { key, before, value: parsed }
  })
}

/** How long a setting read on a request path is trusted: an operator's change shows within seconds. */
export const SETTING_CACHE_MS = 5000

/** The setting, read from the table at most every few seconds. `db` is the request's handle (its transaction). */
export async function cached_setting<K extends ShopSetting>(app: AppContext, db: Kysely<Database>, key: K): Promise<ValueOf<K>> {
  return remembered(app, `setting:${key}`, SETTING_CACHE_MS, () => read_setting(db, key))
}

/** Forgets the cached settings, so that the next read sees the table (after a change in this process). */
export function forget_cached_settings(app: AppContext): void {
  forget(app)
}
