// The audit as the console reads it: what happened in words ("修改设置"), to what ("早安打卡开始"), and each
// changed field as before → after in the shop's own units (states by name, cents as yuan, times of day
// as 05:00). The rows themselves keep the raw records.
import { is_shop_setting, setting_text, SHOP_SETTINGS } from '../platform/shop_settings'
import { ORDER_STATE_NAMES } from '../orders/states'
import { STATE_TEXTS as AFTER_SALE_STATES } from '../after_sales/states'
import { PAYOUT_CHANNELS } from '../wallet/extract_accounts'

/**
 * Both sides are finished display text, not raw values. Where value_text writes them, a side with
 * nothing to show reads "-".
 */
export interface AuditChange {
  field: string
  before: string
  after: string
}

export interface AuditWords {
  action_name: string
  target_name: string
  changes: AuditChange[]
}

/**
 * Keyed by the action code stored in the row. An action without an entry is shown by its raw code,
 * so a new one still lists but reads as code until it is added here.
 */
const ACTION_NAMES: Record<string, string> = {
  'operator.login': '登录',
  'operator.logout': '退出登录',
  'operator.change_password': '修改自己的密码',
  'operator.totp_enable': '开启动态验证码',
  'operator.add': '添加操作员',
  'operator.lock': '冻结操作员',
  'operator.unlock': '解冻操作员',
  'operator.reset': '重置操作员密码',
  'operator.require_totp': '要求动态验证码',
  'operator.drop_totp_requirement': '取消动态验证码要求',
  'operator.role_admin': '设为管理员',
  'operator.role_support': '设为客服',
  'order.ship': '订单发货',
  'order.refund': '订单退款',
  'goods.set': '修改商品',
  'sku.set': '修改商品规格',
  'goods.edit': '编辑商品',
  'goods.add': '添加商品',
  'category.add': '添加分类',
  'category.rename': '重命名分类',
  'category.move': '移动分类',
  'category.hide': '隐藏分类',
  'category.show': '显示分类',
  'banner.add': '添加轮播图',
  'banner.remove': '删除轮播图',
  'banner.order': '调整轮播图顺序',
  'notice.add': '添加公告',
  'notice.remove': '删除公告',
  'user.lock': '冻结用户',
  'user.unlock': '解冻用户',
  'user.grant': '手动发放',
  'feedback.handle': '处理意见反馈',
  'withdrawal.pay_out': '提现打款',
  'withdrawal.reject': '驳回提现',
  'withdrawal.payee': '查看收款账户',
  'after_sale.agree': '同意售后',
  'after_sale.reject': '拒绝售后',
  'after_sale.receive': '确认收到退货',
  'setting.change': '修改设置',
  'exchange_ratio.set': '设置单日兑换比例',
  'version.publish': '发布应用版本',
}

/**
 * Looked up by field name alone, whatever the action, so one key carries one label for all records
 * that use it. A field without an entry shows its raw key.
 */
const FIELD_NAMES: Record<string, string> = {
  state: '状态',
  express: '物流',
  cash_back: '退回现金',
  deductions_back: '退回抵扣',
  balance: '余额',
  currency: '币种',
  amount: '数量',
  reason: '原因',
  locked: '冻结',
  handled: '已处理',
  trade_no: '交易号',
  pay_amount: '打款金额',
  amount_back: '退回金额',
  totp_enabled: '动态验证码',
  totp_required: '要求动态验证码',
  must_change_password: '须修改密码',
  role: '角色',
  name: '名称',
  sell_price: '价格',
  market_price: '划线价',
  stock: '库存',
  is_on_sale: '上架',
  recommend_sort: '推荐位次',
  free_type: '0元购方式',
  consume_count: '领取所需',
  title: '标题',
  subtitle: '副标题',
  category_id: '分类',
  goods_unit: '单位',
  express_fee: '运费',
  ip: 'IP 地址',
  link: '链接',
  content: '内容',
  version: '版本号',
  code: '版本代码',
  notes: '更新说明',
  download_url: '下载地址',
  ratio: '兑换比例',
  refund: '退回',
  channel: '收款方式',
  by_hand: '手动打款',
}

const CURRENCY_NAMES: Record<string, string> = { currency1: '现金', currency2: '元宝', currency3: '金币' }
const ROLE_NAMES: Record<string, string> = { admin: '管理员', support: '客服' }
/**
 * Used for a text `state` whose action starts with neither "after_sale." nor another prefix that
 * value_text tests first; an unlisted state is shown as stored.
 */
const WITHDRAWAL_STATES: Record<string, string> = { pending: '审核中', paying: '打款中', paid: '已打款', rejected: '已驳回' }
const FREE_TYPES: Record<number, string> = { 0: '否', 1: '连续签到', 2: '邀请好友' }
/** fields that hold cents */
const CENTS = new Set(['cash_back', 'pay_amount', 'amount_back', 'sell_price', 'market_price', 'express_fee'])

/**
 * Takes whole cents: 1250 gives ¥12.50 and 0 gives ¥0.00.
 */
const yuan = (cents: number) => `¥${(cents / 100).toFixed(2)}`

/**
 * The result is at most 80 UTF-16 units: a text of 80 stays whole, one of 81 keeps its first 79
 * and gains the ellipsis.
 */
function short(text: string): string {
  return text.length > 80 ? `${text.slice(0, 79)}…` : text
}

/** A value in words: booleans as 是/否, states and roles by name, cents as yuan, lists and records compact. */
function value_text(action: string, field: string, value: unknown): string {
  // Only these three count as empty. 0 and false go on to the rules below, so a price of 0 reads
  // ¥0.00 and an unlocked flag reads 否.
  if (value === null || value === undefined || value === '') return '-'
  if (typeof value === 'boolean') return value ? '是' : '否'
  if (field === 'state' && typeof value === 'number' && action.startsWith('order.')) return ORDER_STATE_NAMES[value] ?? String(value)
  // Must come before the next test, which takes any text state: without this line an after-sale
  // state would be looked up among the withdrawal states.
  if (field === 'state' && typeof value === 'string' && action.startsWith('after_sale.')) return (AFTER_SALE_STATES as Record<string, string>)[value] ?? value
  if (field === 'state' && typeof value === 'string') return WITHDRAWAL_STATES[value] ?? value
  if (field === 'channel' && typeof value === 'string') return PAYOUT_CHANNELS.find((c) => c.code === value)?.name ?? value
  if (field === 'role' && typeof value === 'string') return ROLE_NAMES[value] ?? value
  if (field === 'currency' && typeof value === 'string') return CURRENCY_NAMES[value] ?? value
  if (field === 'free_type' && typeof value === 'number') return FREE_TYPES[value] ?? String(value)
  // Only numbers are converted. An amount recorded as text falls through and is shown unchanged,
  // without the yuan sign.
  if (CENTS.has(field) && typeof value === 'number') return yuan(value)
  if (field === 'express' && is_record(value)) return `${text_of(value.company)} ${text_of(value.number)}`.trim() || '-'
  // Entries that are not records are dropped, and a list left empty reads "-". A value that is not
  // a list falls through to the plain rules below.
  if ((field === 'deductions_back' || field === 'refund') && Array.isArray(value)) {
    const lines = value.filter(is_record).map(refund_line_text)
    return lines.length ? lines.join('、') : '-'
  }
  if (typeof value === 'number' || typeof value === 'string') return short(String(value))
  // What remains is a record or list with no rule of its own, shown as JSON cut to 80 characters.
  return short(JSON.stringify(value))
}

/** One line of what came back: a balance in its unit, the online part, or a free order's spending. */
function refund_line_text(line: Record<string, unknown>): string {
  const type = String(line.type)
  const amount = Number(line.amount)
  if (type === 'online') return `原路退回 ${yuan(amount)}`
  if (type === 'spending') return `${text_of(line.name)} ${amount}${text_of(line.unit)}`
  // An amount of 1250 reads "现金 12.50" for currency1 but "金币 1250" for currency3, which is counted
  // whole. An unknown type keeps its code and is divided by 100.
  return `${CURRENCY_NAMES[type] ?? type} ${type === 'currency3' ? amount : (amount / 100).toFixed(2)}`
}

/**
 * A missing part becomes an empty text instead of the word "undefined"; for `express`, two missing
 * parts then trim to nothing and show "-".
 */
const text_of = (value: unknown) => (typeof value === 'string' || typeof value === 'number' ? String(value) : '')

/**
 * Lists are excluded because typeof calls them objects too, and record_changes would otherwise
 * list their indexes as fields.
 */
const is_record = (value: unknown): value is Record<string, unknown> => typeof value === 'object' && value !== null && !Array.isArray(value)

/** The fields of the two records that differ, as before → after; a record added or removed shows what it held. */
function record_changes(action: string, before: unknown, after: unknown): AuditChange[] {
  // Neither side has fields to compare, so the values are compared whole and give one change or
  // none. The empty field name passed to value_text matches no field rule, leaving only the
  // general formatting.
  if (!is_record(before) && !is_record(after)) {
    if (JSON.stringify(before ?? null) === JSON.stringify(after ?? null)) return []
    return [{ field: '内容', before: value_text(action, '', before), after: value_text(action, '', after) }]
  }
  // A side that is not a record counts as one without fields, so an added record shows "-" before
  // each value it holds, and a removed one "-" after.
  const from = is_record(before) ? before : {}
  const to = is_record(after) ? after : {}
  // The union keeps the order of `before`, followed by the fields found only in `after`.
  const fields = [...new Set([...Object.keys(from), ...Object.keys(to)])].filter((field) => field !== '_id' && field !== 'create_time')
  // Compared as JSON, so nested records and lists count by content, and the order of keys inside
  // them matters. A missing field equals null: {stock: 5} against {stock: 5, link: null} yields no
  // change.
  return fields
    .filter((field) => JSON.stringify(from[field] ?? null) !== JSON.stringify(to[field] ?? null))
    .map((field) => ({ field: FIELD_NAMES[field] ?? field, before: value_text(action, field, from[field]), after: value_text(action, field, to[field]) }))
}

/**
 * The three special cases return early; other rows, and special ones whose data lacks the expected
 * shape, reach the plain field comparison at the end.
 */
export function audit_words(row: { action: string; target: string; before: unknown; after: unknown }): AuditWords {
  const action_name = ACTION_NAMES[row.action] ?? row.action
  // The check also guards the SHOP_SETTINGS lookup: a row whose target is not a known setting
  // falls through and shows its raw target.
  if (row.action === 'setting.change' && is_shop_setting(row.target)) {
    const name = SHOP_SETTINGS[row.target].name
    return {
      action_name,
      target_name: `${name}（${row.target}）`,
      changes: [{ field: name, before: setting_text(row.target, row.before), after: setting_text(row.target, row.after) }],
    }
  }
  if (row.action === 'user.grant' && is_record(row.after)) {
    // the balance in its currency's unit: cash and ingots in hundredths, coins whole
    const currency = String(row.after.currency)
    // A balance of 1250 reads "12.50" for currency1 and "1250" for currency3. Anything but a
    // number, such as the balance of an absent `before`, reads "-".
    const unit = (n: unknown) => (typeof n === 'number' ? (currency === 'currency3' ? String(n) : (n / 100).toFixed(2)) : '-')
    const before = is_record(row.before) ? row.before.balance : undefined
    return {
      action_name,
      target_name: `用户 ${row.target}`,
      changes: [
        { field: `${CURRENCY_NAMES[currency] ?? currency}余额`, before: unit(before), after: unit(row.after.balance) },
        { field: '原因', before: '-', after: value_text(row.action, 'reason', row.after.reason) },
      ],
    }
  }
  if (row.action.startsWith('after_sale.') && is_record(row.before) && typeof row.before.order_id === 'string') {
    // the request names its order; the order itself does not change
    const { order_id, ...before } = row.before
    // `order_id` is taken out of the compared record because the title already shows it; left in,
    // it would appear as a change to "-" whenever `after` does not repeat it.
    return { action_name, target_name: `售后 ${row.target}（订单 ${order_id}）`, changes: record_changes(row.action, before, row.after) }
  }
  return { action_name, target_name: row.target, changes: record_changes(row.action, row.before, row.after) }
}
