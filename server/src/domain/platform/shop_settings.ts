// Settings kept in the database's settings table, so that an operator changes them while the shop
// runs and every server instance reads the same value. Each has its default, its group, its Chinese
// name, unit and meaning here; a row overrides the default. A new setting is one line in SHOP_SETTINGS
// (and its row in a migration); a setting of a kind other than those below brings its own `parse`,
// `check` and `text`.
import type { Kysely } from 'kysely'
import type { Database } from '../../db/schema'
import type { AppContext } from '../../context'
import { refuse } from '../shared/refusal'
import { unix_seconds } from '../shared/clock'
import { forget, remembered } from '../shared/remembered'

/** What the settings rule, in the order the console shows them. */
export const SETTING_GROUPS = {
  orders: '订单',
  after_sale: '售后',
  rewards: '奖励',
  check_in: '签到与打卡',
  fortune: '发财日',
  wallet: '钱包',
  risk: '风控',
  account: '账户',
} as const
export type SettingGroup = keyof typeof SETTING_GROUPS

/** How an operator reads and types a value: a whole number, a percentage, a time of day ("05:00"), a text. */
export type SettingKind = 'whole' | 'percent' | 'time' | 'text'

interface About {
  group: SettingGroup
  /** the setting's short Chinese name */
  name: string
  /** the unit of its value ("分钟", "金币" …); none for a time of day or a text */
  unit: string
  /** what the setting means, as the operator's listing shows it */
  meaning: string
}

interface SettingSpec<T> extends About {
  kind: SettingKind
  default: T
  /** the value from what an operator typed, or the Chinese sentence that says what is wrong with it */
  parse(text: string): T | { error: string }
  /** whether a stored value is one the setting takes */
  check(value: unknown): value is T
  /** the value as the operator reads and types it */
  text(value: T): string
  /** the lowest and highest value of a number setting */
  range?: readonly [number, number]
}

/** A whole number from min to max. */
function whole(about: About & { default: number; range: readonly [number, number] }): SettingSpec<number> {
  const [min, max] = about.range
  const check = (value: unknown): value is number => Number.isInteger(value) && (value as number) >= min && (value as number) <= max
  return {
    ...about,
    kind: 'whole',
    check,
    text: String,
    parse(text) {
      const value = /^-?\d{1,9}$/.test(text.trim()) ? Number(text.trim()) : NaN
      return check(value) ? value : { error: `必须是${min}到${max}之间的整数` }
    },
  }
}

/** A percentage from 0 to below 100 with at most two decimals (0.6 = 0.6 %). */
function percent(about: Omit<About, 'unit'> & { default: number }): SettingSpec<number> {
  const check = (value: unknown): value is number =>
    typeof value === 'number' && value >= 0 && value < 100 && Math.abs(value * 100 - Math.round(value * 100)) < 1e-9
  return {
    ...about,
    unit: '%',
    kind: 'percent',
    check,
    text: String,
    range: [0, 99.99],
    parse(text) {
      const value = /^\d{1,2}(\.\d{1,2})?$/.test(text.trim()) ? Number(text.trim()) : NaN
      return check(value) ? value : { error: '必须是0到99.99之间、最多两位小数的百分数' }
    },
  }
}

/** "05:00" for 300. */
export function minute_text(minute: number): string {
  return `${String(Math.floor(minute / 60)).padStart(2, '0')}:${String(minute % 60).padStart(2, '0')}`
}

/**
 * A time of day, stored as the minutes after local midnight (300 is 05:00); typed as "05:00", or as those
 * minutes.
 */
function time_of_day(about: Omit<About, 'unit'> & { default: number }): SettingSpec<number> {
  const check = (value: unknown): value is number => Number.isInteger(value) && (value as number) >= 0 && (value as number) <= 1439
  return {
    ...about,
    unit: '',
    kind: 'time',
    check,
    text: minute_text,
    range: [0, 1439],
    parse(text) {
      const clock = /^(\d{1,2}):(\d{2})$/.exec(text.trim())
      const value = clock
        ? Number(clock[1]) < 24 && Number(clock[2]) < 60
          ? Number(clock[1]) * 60 + Number(clock[2])
          : NaN
        : /^\d{1,4}$/.test(text.trim())
          ? Number(text.trim())
          : NaN
      return check(value) ? value : { error: '必须是00:00到23:59之间的时间，例如05:00' }
    },
  }
}

/** A text of at most `max` characters, without control characters; `pattern` when it must have a form. */
function words(about: Omit<About, 'unit'> & { max: number; pattern?: { test: RegExp; error: string } }): SettingSpec<string> {
  const { max, pattern, ...shown } = about
  const check = (value: unknown): value is string =>
    typeof value === 'string' && [...value].length <= max && !/[\u0000-\u001f\u007f]/.test(value) && (!pattern || value === '' || pattern.test.test(value))
  return {
    ...shown,
    unit: '',
    kind: 'text',
    default: '',
    check,
    text: (value) => value,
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
  order_close_minutes: whole({
    group: 'orders',
    name: '未支付订单关闭时间',
    unit: '分钟',
    default: 30,
    range: [1, 100000],
    meaning: '未支付的订单（和发财日未支付的充值）下单后多久自动关闭',
  }),
  max_unpaid_orders: whole({
    group: 'orders',
    name: '未支付订单上限',
    unit: '单',
    default: 5,
    range: [1, 1_000_000],
    meaning: '每人同时最多持有的未支付订单数（每笔都占着库存直到关闭）',
  }),
  auto_receipt_days: whole({ group: 'orders', name: '自动确认收货', unit: '天', default: 10, range: [1, 365], meaning: '已发货订单发货后多少天自动确认收货' }),
  video_task_cooldown_minutes: whole({
    group: 'rewards',
    name: '看视频冷却时间',
    unit: '分钟',
    default: 5,
    range: [0, 1440],
    meaning: '看视频任务两次领取之间的冷却时间（跨过零点照样计算）',
  }),
  video_task_daily_cap: whole({
    group: 'rewards',
    name: '看视频每日次数',
    unit: '次',
    default: 20,
    range: [1, 999],
    meaning: '看视频任务每人每天最多领取次数',
  }),
  video_reward_min: whole({ group: 'rewards', name: '看视频奖励下限', unit: '金币', default: 5, range: [1, 100000], meaning: '看视频任务每次奖励的最少金币' }),
  video_reward_max: whole({ group: 'rewards', name: '看视频奖励上限', unit: '金币', default: 50, range: [1, 100000], meaning: '看视频任务每次奖励的最多金币' }),
  sign_reward_min: whole({
    group: 'check_in',
    name: '签到奖励下限',
    unit: '金币',
    default: 10,
    range: [1, 100000],
    meaning: '每日签到奖励的最少金币（不含连续签到加成）',
  }),
  sign_reward_max: whole({
    group: 'check_in',
    name: '签到奖励上限',
    unit: '金币',
    default: 30,
    range: [1, 100000],
    meaning: '每日签到奖励的最多金币（不含连续签到加成）',
  }),
  sign_run_bonus: whole({ group: 'check_in', name: '连续签到加成', unit: '金币', default: 5, range: [0, 100000], meaning: '连续签到从第二天起每天增加的金币' }),
  sign_run_bonus_days: whole({ group: 'check_in', name: '连续签到加成天数', unit: '天', default: 7, range: [1, 365], meaning: '连续签到加成最多计算到第几天' }),
  month_reward_min: whole({
    group: 'check_in',
    name: '全勤奖下限',
    unit: '金币',
    default: 500,
    range: [1, 10000000],
    meaning: '月度全勤奖（当月每天都签到，月末领取）的最少金币',
  }),
  month_reward_max: whole({ group: 'check_in', name: '全勤奖上限', unit: '金币', default: 2000, range: [1, 10000000], meaning: '月度全勤奖的最多金币' }),
  // the check-in windows: both ends included
  morning_start_minute: time_of_day({ group: 'check_in', name: '早安打卡开始', default: 300, meaning: '早安打卡时段的开始时间' }),
  morning_end_minute: time_of_day({ group: 'check_in', name: '早安打卡结束', default: 540, meaning: '早安打卡时段的结束时间（含这一分钟）' }),
  noon_start_minute: time_of_day({ group: 'check_in', name: '午安打卡开始', default: 660, meaning: '午安打卡时段的开始时间' }),
  noon_end_minute: time_of_day({ group: 'check_in', name: '午安打卡结束', default: 810, meaning: '午安打卡时段的结束时间（含这一分钟）' }),
  night_start_minute: time_of_day({ group: 'check_in', name: '晚安打卡开始', default: 1200, meaning: '晚安打卡时段的开始时间' }),
  night_end_minute: time_of_day({ group: 'check_in', name: '晚安打卡结束', default: 1439, meaning: '晚安打卡时段的结束时间（含这一分钟）' }),
  check_in_reward_min: whole({ group: 'check_in', name: '打卡奖励下限', unit: '金币', default: 10, range: [1, 100000], meaning: '每次打卡奖励的最少金币' }),
  check_in_reward_max: whole({ group: 'check_in', name: '打卡奖励上限', unit: '金币', default: 100, range: [1, 100000], meaning: '每次打卡奖励的最多金币' }),
  fortune_day: whole({ group: 'fortune', name: '发财日', unit: '号', default: 8, range: [1, 28], meaning: '每月的发财日是几号' }),
  fortune_start_minute: time_of_day({ group: 'fortune', name: '发财日开始', default: 600, meaning: '发财日当天开放充值的开始时间' }),
  fortune_end_minute: time_of_day({ group: 'fortune', name: '发财日结束', default: 1320, meaning: '发财日当天开放充值的结束时间（含这一分钟）' }),
  fortune_coins_per_yuan: whole({
    group: 'fortune',
    name: '每元得金币',
    unit: '金币',
    default: 10000,
    range: [1, 1000000],
    meaning: '发财日每充值1元得到的金币',
  }),
  fortune_bonus_percent: whole({
    group: 'fortune',
    name: '充值赠送比例',
    unit: '%',
    default: 8,
    range: [0, 100],
    meaning: '发财日充值在所得金币之上额外赠送的比例',
  }),
  exchange_ratio: whole({
    group: 'wallet',
    name: '默认兑换比例',
    unit: '金币/元宝',
    default: 10000,
    range: [1, 100_000_000],
    meaning: '没有单日比例的日子里多少金币兑换1元宝',
  }),
  extract_service_rate: percent({ group: 'wallet', name: '提现手续费率', default: 0, meaning: '提现手续费占提现金额的比例（最多两位小数），从打款金额中扣除' }),
  extract_min_amount: whole({
    group: 'wallet',
    name: '单笔提现下限',
    unit: '分',
    default: 100,
    range: [1, 100_000_000],
    meaning: '单笔提现的最低金额（100分即1元）',
  }),
  extract_daily_max: whole({
    group: 'wallet',
    name: '每日提现上限',
    unit: '分',
    default: 500000,
    range: [1, 1_000_000_000],
    meaning: '每人每天最多申请提现的金额（100分即1元）',
  }),
  order_create_per_minute: whole({ group: 'risk', name: '每分钟下单上限', unit: '次', default: 10, range: [1, 1_000_000], meaning: '每人每分钟最多下单次数' }),
  upload_daily_max: whole({ group: 'risk', name: '每日上传上限', unit: '张', default: 50, range: [1, 100000], meaning: '每人每天最多上传的图片张数' }),
  cancellation_days: whole({
    group: 'account',
    name: '注销等待天数',
    unit: '天',
    default: 7,
    range: [1, 3650],
    meaning: '申请注销后等待多少天匿名化账户（期间登录即撤销申请）',
  }),
  after_sale_days: whole({
    group: 'after_sale',
    name: '申请售后期限',
    unit: '天',
    default: 7,
    range: [1, 365],
    meaning: '确认收货后多少天内可以申请退货退款（从收货次日起算的自然日）',
  }),
  after_sale_auto_agree_hours: whole({
    group: 'after_sale',
    name: '仅退款自动同意',
    unit: '小时',
    default: 48,
    range: [1, 8760],
    meaning: '未发货订单的仅退款申请多少小时无人处理时自动同意',
  }),
  // where the buyers send their returns; a return cannot be agreed while they are empty
  return_name: words({ group: 'after_sale', name: '退货收件人', max: 32, meaning: '买家寄回退货的收件人' }),
  return_mobile: words({
    group: 'after_sale',
    name: '退货联系电话',
    max: 20,
    pattern: { test: /^[0-9+() -]{5,20}$/, error: '必须是5到20位电话号码' },
    meaning: '退货收件人的电话',
  }),
  return_address: words({ group: 'after_sale', name: '退货地址', max: 200, meaning: '退货地址（省市区和详细地址）' }),
  auto_payout_max_amount: whole({
    group: 'wallet',
    name: '自动打款上限',
    unit: '分',
    default: 0,
    range: [0, 1_000_000_000],
    meaning: '低风险的提现在此金额以内由系统自动打款，0 为关闭（每笔提现都等运营处理）',
  }),
  // the limits per device (the id the app sends) and the rules of a withdrawal's risk
  register_per_device_daily: whole({
    group: 'risk',
    name: '每台设备每日注册',
    unit: '个',
    default: 3,
    range: [1, 1_000_000],
    meaning: '每台设备每天最多注册的账号数',
  }),
  reward_accounts_per_device: whole({
    group: 'risk',
    name: '每台设备领奖账号',
    unit: '个',
    default: 3,
    range: [1, 1_000_000],
    meaning: '每台设备上最多可以领取奖励的账号数',
  }),
  risk_keep_days: whole({ group: 'risk', name: '设备与地址记录保留', unit: '天', default: 90, range: [1, 3650], meaning: '设备和地址记录保留的天数' }),
  risk_device_accounts: whole({
    group: 'risk',
    name: '同设备账号（高风险）',
    unit: '个',
    default: 3,
    range: [1, 1_000_000],
    meaning: '同一设备上的账号数（含本人）超过此数为高风险，2个及以上为中风险',
  }),
  risk_payout_accounts: whole({
    group: 'risk',
    name: '收款账户相同（高风险）',
    unit: '个',
    default: 1,
    range: [1, 1_000_000],
    meaning: '收款账户与至少这么多其他账号相同为高风险',
  }),
  risk_address_accounts: whole({
    group: 'risk',
    name: '同地址注册（中风险）',
    unit: '个',
    default: 10,
    range: [1, 1_000_000],
    meaning: '同一注册地址注册的账号数（含本人）超过此数为中风险',
  }),
  risk_new_account_days: whole({
    group: 'risk',
    name: '新账号（中风险）',
    unit: '天',
    default: 7,
    range: [0, 3650],
    meaning: '注册不足这么多天的账号为中风险',
  }),
  risk_reward_share_percent: whole({
    group: 'risk',
    name: '现金来自奖励（中风险）',
    unit: '%',
    default: 80,
    range: [1, 100],
    meaning: '现金中来自奖励的比例达到此值为中风险',
  }),
  risk_invitees_min: whole({
    group: 'risk',
    name: '评价邀请质量的人数',
    unit: '人',
    default: 3,
    range: [1, 1_000_000],
    meaning: '邀请人数达到此数才评价邀请质量',
  }),
  risk_invitee_shared_percent: whole({
    group: 'risk',
    name: '邀请的人同设备（高风险）',
    unit: '%',
    default: 50,
    range: [1, 100],
    meaning: '被邀请人与邀请人或彼此同设备的比例达到此值为高风险',
  }),
  risk_invitee_inactive_percent: whole({
    group: 'risk',
    name: '邀请的人不活跃（中风险）',
    unit: '%',
    default: 50,
    range: [1, 100],
    meaning: '被邀请人注册后从未有过收支或订单的比例达到此值为中风险',
  }),
  risk_rejections: whole({
    group: 'risk',
    name: '曾被驳回（中风险）',
    unit: '次',
    default: 1,
    range: [1, 1_000_000],
    meaning: '此前被驳回的提现达到此次数为中风险',
  }),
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
export async function read_settings_of<const K extends ShopSetting>(db: Kysely<Database>, keys: readonly K[]): Promise<{ [P in K]: ValueOf<P> }> {
  const rows = await db.selectFrom('settings').select(['key', 'value']).where('key', 'in', keys).execute()
  const texts = new Map(rows.map((row) => [row.key, row.value]))
  return Object.fromEntries(keys.map((key) => [key, stored_value(key, texts.get(key))])) as { [P in K]: ValueOf<P> }
}

export interface ListedSetting {
  key: ShopSetting
  group: SettingGroup
  /** the group's Chinese name */
  group_name: string
  name: string
  unit: string
  kind: SettingKind
  value: unknown
  default: unknown
  /** the value and the default as the operator reads and types them ("05:00" for a time of day) */
  text: string
  default_text: string
  meaning: string
  /** the lowest and highest value, for a number */
  range: readonly [number, number] | null
  /** the range as the operator reads it: "1–999", "00:00–23:59" */
  range_text: string
}

function spec_of(key: ShopSetting): SettingSpec<unknown> {
  return SHOP_SETTINGS[key]
}

/** A setting's value as the operator reads it, by its key (for the audit, the command line). */
export function setting_text(key: ShopSetting, value: unknown): string {
  const spec = spec_of(key)
  return spec.check(value) ? spec.text(value) : JSON.stringify(value)
}

/** Every shop setting with the value the shop runs with and its default, group by group. */
export async function list_shop_settings(db: Kysely<Database>): Promise<ListedSetting[]> {
  const groups = Object.keys(SETTING_GROUPS) as SettingGroup[]
  const keys = (Object.keys(SHOP_SETTINGS) as ShopSetting[]).sort((a, b) => groups.indexOf(spec_of(a).group) - groups.indexOf(spec_of(b).group))
  const values = await read_settings_of(db, keys)
  return keys.map((key) => {
    const spec = spec_of(key)
    const range = spec.range ?? null
    return {
      key,
      group: spec.group,
      group_name: SETTING_GROUPS[spec.group],
      name: spec.name,
      unit: spec.unit,
      kind: spec.kind,
      value: values[key],
      default: spec.default,
      text: spec.text(values[key]),
      default_text: spec.text(spec.default),
      meaning: spec.meaning,
      range,
      range_text: range ? `${spec.text(range[0])}–${spec.text(range[1])}` : '',
    }
  })
}

/**
 * Changes a setting to the value an operator typed, after checking it alone and against the other end
 * of its range; answers the value before and after. Refuses with a Chinese message and changes nothing
 * otherwise.
 */
export async function change_shop_setting(db: Kysely<Database>, key: string, text: string, now_ms: number) {
  if (!is_shop_setting(key)) refuse('invalid_param', `没有名为“${key}”的设置（shop-settings 列出全部）`)
  const spec = spec_of(key)
  const parsed = spec.parse(text)
  if (typeof parsed === 'object' && parsed !== null && 'error' in parsed) refuse('invalid_param', `${spec.name}${(parsed as { error: string }).error}`)
  return db.transaction().execute(async (trx) => {
    const before = await read_setting(trx, key)
    for (const [low, high] of SETTING_RANGES) {
      if (key !== low && key !== high) continue
      const other = key === low ? await read_setting(trx, high) : await read_setting(trx, low)
      const [low_value, high_value] = key === low ? [parsed, other] : [other, parsed]
      if ((low_value as number) > (high_value as number)) {
        const [low_spec, high_spec] = [spec_of(low), spec_of(high)]
        const than = low_spec.kind === 'time' ? '不能晚于' : '不能大于'
        refuse('invalid_param', `${low_spec.name}（${low_spec.text(low_value)}）${than}${high_spec.name}（${high_spec.text(high_value)}）`)
      }
    }
    const value = JSON.stringify(parsed)
    await trx
      .insertInto('settings')
      .values({ key, value, update_time: unix_seconds(now_ms) })
      .onConflict((oc) => oc.column('key').doUpdateSet({ value, update_time: unix_seconds(now_ms) }))
      .execute()
    return { key, name: spec.name, before, value: parsed, before_text: spec.text(before), text: spec.text(parsed) }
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
