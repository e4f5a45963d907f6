// How the operator's command line (admin.ts) prints what the domain answers: plain lines and aligned columns.
import { CACHE_MINUTES } from '../../../contract/cache'
import type { GoodsImported } from '../domain/catalogue/goods_import'
import type { FieldChange, GoodsChanged, GoodsListed } from '../domain/catalogue/goods_admin'
import type { CategoryRow } from '../domain/mall/categories'
import type { BannerRow, NoticeRow } from '../domain/mall/home_content'
import type { UserFound } from '../domain/accounts/user_admin'
import type { Report } from '../domain/economy/report'
import type { FeedbackEntry } from '../domain/platform/feedback'
import { OPERATOR_ORDER_PAGE, type OperatorOrder } from '../domain/orders/operator_list'
import type { RefundResult } from '../domain/orders/refund'
import type { Decided } from '../domain/after_sales/decide'
import type { AfterSaleQueueRow } from '../../../contract/admin'
import type { RefundLine } from '../../../contract/after_sale'
import { AFTER_SALE_PAGE } from '../domain/after_sales/operator_views'
import type { OperatorShown } from '../domain/operators/accounts'
import type { WithdrawalView } from '../../../contract/wallet'
import { STATE_NAMES } from '../domain/wallet/withdrawals'
import { channel_name } from '../domain/wallet/extract_accounts'
import { ADMIN_PAGE_SIZE } from '../domain/catalogue/goods_admin'
import type { AddressRow, DeviceDetail, DeviceRow } from '../../../contract/admin'
import type { EconomyAnswer, TopEarner } from '../../../contract/economy'
import { ISSUE_SOURCES, type IssueSource } from '../../../contract/economy'
import { RISK_LEVEL_NAMES, type Risk } from '../../../contract/risk'
import { DEVICES_PAGE } from '../domain/risk/devices'

/**
 * Takes whole cents and puts the minus before the currency sign: -1250 gives "-¥12.50", where
 * dividing without Math.abs would give "¥-12.50".
 */
const yuan = (cents: number) => `${cents < 0 ? '-' : ''}¥${(Math.abs(cents) / 100).toFixed(2)}`
/**
 * For amounts kept in hundredths that are not always yuan, such as ingots: 300 gives "3.00". It
 * adds no sign or unit, so each caller writes its own label beside it.
 */
const hundredths = (n: number) => (n / 100).toFixed(2)

/** Columns padded to their widest cell (a Chinese character counts twice). */
function table(rows: (string | number)[][]): string {
  // Spreading the string walks it by code point, so a character stored as two UTF-16 units is
  // measured once. Those above 0x2e80 take two terminal cells: "ab中" measures 4, though its length
  // is 3.
  const width = (text: string) => [...text].reduce((n, c) => n + (c.charCodeAt(0) > 0x2e80 ? 2 : 1), 0)
  const cells = rows.map((row) => row.map(String))
  // The first row decides how many columns are measured, so it must exist and be as long as the
  // longest row; callers return early on an empty list or put a heading row first. Later rows may
  // be shorter, as a missing cell measures 0.
  const widths = cells[0].map((_, i) => Math.max(...cells.map((row) => width(row[i] ?? ''))))
  // The last cell of a row gets no padding, so long text there adds no trailing blanks to the
  // other rows. trimEnd then drops what is left when the final cells are empty, such as an order
  // without tracking.
  return cells
    .map((row) =>
      row
        .map((cell, i) => (i === row.length - 1 ? cell : cell + ' '.repeat(widths[i] - width(cell))))
        .join('  ')
        .trimEnd(),
    )
    .join('\n')
}

/**
 * Typed by the keys of CACHE_MINUTES, so a key added there does not compile until it has its
 * phrase here.
 */
const CACHE_WHAT: Record<keyof typeof CACHE_MINUTES, string> = {
  goods_category: 'the category tree',
  banner_list: 'the home banners',
  shop_notice: 'the home notices',
  recommend_goods: 'the home recommendations',
}

/** The app's cache of what changed keeps its age: when a phone that has it sees the change. */
export function cache_note(key: keyof typeof CACHE_MINUTES): string {
  const minutes = CACHE_MINUTES[key]
  // Hours are added from 60 minutes up: 120 gives "120 minutes (2 hours)", 30 gives "30 minutes"
  // alone. The division is not rounded, so 90 would read 1.5 hours.
  const hours = minutes >= 60 ? ` (${minutes / 60} hours)` : ''
  return `note: phones that already loaded ${CACHE_WHAT[key]} keep it for up to ${minutes} minutes${hours} before they load it again`
}

/**
 * The summary counts created and updated goods together, then lists the keys of each group on its
 * own line; an empty group prints no line.
 */
export function imported(r: GoodsImported): string {
  const lines = [
    `imported ${r.created.length + r.updated.length} goods: ${r.created.length} new, ${r.updated.length} updated; ${r.pictures_stored} picture files stored`,
  ]
  if (r.created.length) lines.push(`  new: ${r.created.join(', ')}`)
  if (r.updated.length) lines.push(`  updated: ${r.updated.join(', ')}`)
  if (r.off_sale.length) lines.push(`  put off sale (not in the file): ${r.off_sale.length} goods: ${r.off_sale.join(', ')}`)
  // The cache sentence is joined on after a semicolon here, so its "note: " prefix is cut off. The
  // replace relies on the exact text with which cache_note begins.
  lines.push('goods lists and details show the change at once; ' + cache_note('recommend_goods').replace('note: ', ''))
  return lines.join('\n')
}

/**
 * Prints one row per goods, with its SKUs indented below it in the same columns. SKU rows leave
 * category, sale and recommend blank, since those belong to the goods as a whole.
 */
export function goods_list(rows: GoodsListed[], page: number): string {
  // An empty first page means there is nothing at all, while an empty later page only means the
  // operator has gone past the end.
  if (rows.length === 0) return page === 1 ? 'no goods' : `no goods on page ${page}`
  const lines: (string | number)[][] = [['key', 'title', 'category', 'price', 'stock', 'held', 'sale', 'recommend']]
  for (const g of rows) {
    // The title is cut to 24 characters so that one long name does not widen the column for every
    // row. A recommend_sort of 0 prints as "-".
    lines.push([g.key, g.title.slice(0, 24), g.category_id, yuan(g.sell_price), g.stock, g.held, g.is_on_sale ? 'on' : 'off', g.recommend_sort || '-'])
    for (const sku of g.skus) lines.push([`  ${sku.key}`, `  ${sku.specs_name_list}`, '', yuan(sku.sell_price), sku.stock, sku.held, '', ''])
  }
  // A full page is the only sign that more may follow, as no total is passed in. When the last
  // page happens to be exactly full, the hint still appears and the next page answers "no goods on
  // page N". The constant must be the size the list was fetched with.
  const more = rows.length === ADMIN_PAGE_SIZE ? `\n(page ${page}; --page ${page + 1} for more)` : ''
  return table(lines) + '\nstock: units for sale, those held by unpaid orders included' + more
}

/**
 * Indexed by the value of free_type, so the order matters: 0 is "not free", 1 "sign-in days", 2
 * "invited friends".
 */
const FREE_KINDS = ['not free', 'sign-in days', 'invited friends']

/**
 * Writes one changed field as "name old → new", with both values formatted by the same rule:
 * sell_price from 1250 to 990 gives "price ¥12.50 → ¥9.90".
 */
function change_text(change: FieldChange): string {
  // A boolean is read as the sale switch whatever the field is. Numbers depend on the field:
  // prices go through yuan, free_type through FREE_KINDS with the bare number as fallback for a
  // value outside the list, and the rest print as they are.
  const show = (v: number | boolean) =>
    typeof v === 'boolean'
      ? v
        ? 'on sale'
        : 'off sale'
      : change.field === 'sell_price'
        ? yuan(v)
        : change.field === 'free_type'
          ? (FREE_KINDS[v] ?? String(v))
          : String(v)
  const name = {
    stock: 'stock',
    sell_price: 'price',
    is_on_sale: 'sale',
    recommend_sort: 'recommend',
    free_type: 'free (0元购)',
    consume_count: 'claim costs',
  }[change.field]
  return `${name} ${show(change.from)} → ${show(change.to)}`
}

/**
 * Serves both a change to a whole goods and a change to one SKU; the presence of sku picks the
 * wording. The held count is left out when it is 0.
 */
export function changed(c: GoodsChanged & { sku?: string; specs_name_list?: string }): string {
  const what = c.sku ? `sku ${c.sku} (${c.specs_name_list}) of goods ${c.key}` : `goods ${c.key} "${c.title}"`
  const held = c.held ? ` (${c.held} held by unpaid orders)` : ''
  const lines = [`${what}: ${c.changes.map(change_text).join('; ')}${held}`]
  // The cache note is printed only for changes to the recommend place or the sale switch, the two
  // that are tied here to the home recommendations. A change of stock or price alone prints no
  // note.
  if (c.changes.some((x) => x.field === 'recommend_sort' || x.field === 'is_on_sale')) lines.push(cache_note('recommend_goods'))
  return lines.join('\n')
}

export function categories(rows: CategoryRow[]): string {
  if (rows.length === 0) return 'no categories'
  const lines: (string | number)[][] = [['id', 'name', 'place', 'shown', 'goods', 'icon']]
  for (const c of rows) {
    // A category with a parent has its id indented by two spaces and shows its goods count; one
    // without a parent leaves the count blank. Rows keep the order they came in, so children stand
    // under their parent only if the caller sorted them that way.
    lines.push([c.parent_id ? `  ${c._id}` : c._id, c.name, c.sort, c.is_show ? 'yes' : 'hidden', c.parent_id ? c.goods : '', c.icon])
  }
  return table(lines)
}

export function banners(rows: BannerRow[]): string {
  if (rows.length === 0) return 'no banners'
  return table([['id', 'place', 'title', 'image', 'link'], ...rows.map((b) => [b._id, b.sort, b.title, b.image, b.link])])
}

export function notices(rows: NoticeRow[]): string {
  if (rows.length === 0) return 'no notices'
  return table([['id', 'place', 'content'], ...rows.map((n) => [n._id, n.sort, n.content])])
}

/**
 * Takes Unix seconds and prints them in the given time zone, not in that of the machine running
 * the command. Only null becomes "-"; 0 is formatted as a real time in 1970.
 */
function time_text(seconds: number | null, time_zone: string): string {
  if (seconds === null) return '-'
  // Intl expects milliseconds, hence the multiplication. The Swedish locale is used because its
  // short style is year-month-day with a 24-hour clock, like "2024-05-01 09:30", which aligns and
  // sorts well.
  return new Intl.DateTimeFormat('sv-SE', { timeZone: time_zone, dateStyle: 'short', timeStyle: 'short' }).format(seconds * 1000)
}

export function user(u: UserFound, time_zone: string): string {
  // A lock takes precedence: a locked user who has also applied for cancellation shows only as
  // LOCKED.
  const state = u.locked_at !== null ? `LOCKED since ${time_text(u.locked_at, time_zone)}` : u.cancelling ? 'cancellation applied for' : 'normal'
  const inviter = u.inviter ? `${u.inviter.name} (${u.inviter._id}, code ${u.inviter.my_invite_code}${u.inviter.mobile ? ', ' + u.inviter.mobile : ''})` : '-'
  // A two-column table of label and value. Of the balances, currency1 and currency2 are in
  // hundredths and are divided, while currency3 is a whole count and prints as it is. With no
  // invitees the whole sentence about shared devices becomes "-".
  return table([
    ['user', `${u.name} (${u._id})`],
    ['mobile', u.mobile || '-'],
    ['invite code', u.my_invite_code],
    ['state', state],
    ['registered', time_text(u.register_date, time_zone)],
    ['last login', time_text(u.last_login_at, time_zone)],
    ['grade', `${u.grade.name} (growth ${u.grade.growth_value})`],
    ['balances', `cash ¥${hundredths(u.balances.currency1)}, ingots ${hundredths(u.balances.currency2)}, gold coins ${u.balances.currency3}`],
    ['inviter', inviter],
    ['team size', u.team_size],
    [
      'invitees',
      u.invitations.invitees
        ? `${u.invitations.shared_device} of the newest ${u.invitations.invitees} share a device with the user or each other, ${u.invitations.inactive} never active`
        : '-',
    ],
    ['bound', u.identities.join(', ') || '-'],
  ])
}

export function orders(rows: OperatorOrder[], page: number, time_zone: string): string {
  if (rows.length === 0) return page === 1 ? 'no orders' : `no orders on page ${page}`
  const lines: (string | number)[][] = [['order_no', 'state', 'buyer', 'amount', 'cash', 'made', 'goods', 'tracking']]
  for (const o of rows) {
    // The state cell collects up to three facts: the state itself, " refunded" when it was, and
    // "free(n)" when order_type is not 0.
    const state = `${o.state}${o.refunded ? ' refunded' : ''}${o.order_type ? ` free(${o.order_type})` : ''}`
    const tracking = o.express_no ? `${o.express_company} ${o.express_no}` : ''
    lines.push([
      o.order_no,
      state,
      o.buyer_mobile ?? '-',
      yuan(o.order_amount),
      yuan(o.pay_amount),
      time_text(o.create_time, time_zone),
      o.goods.join('; '),
      tracking,
    ])
  }
  // Same rule as in goods_list: a page filled to OPERATOR_ORDER_PAGE suggests that another may
  // follow.
  const more = rows.length === OPERATOR_ORDER_PAGE ? `\n(page ${page}; --page ${page + 1} for more)` : ''
  return table(lines) + '\ncash: what the payment provider takes (paid, or to pay while unpaid)' + more
}

/**
 * Gathers everything given back into one list, in the order deductions, cash balance, provider
 * refunds, spending, and joins it into a single sentence.
 */
export function refunded(r: RefundResult): string {
  // Gold coins are whole units, the other two are in hundredths: an amount of 300 reads "300 gold
  // coins" for currency3 but "ingots 3.00" for currency2. Any type other than currency3 and
  // currency2 is printed as cash.
  const back = r.deductions_back.map((line) =>
    line.type === 'currency3' ? `${line.amount} gold coins` : `${line.type === 'currency2' ? 'ingots' : 'cash'} ${hundredths(line.amount)}`,
  )
  if (r.cash_back) back.push(`${yuan(r.cash_back)} paid, to the cash balance`)
  for (const refund of r.refunds) {
    // State 1 is done and 2 is refused with the provider's error; every other value is reported as
    // still waiting, so the operator does not take the money as returned yet.
    const state =
      refund.state === 1 ? 'refunded' : refund.state === 2 ? `refused: ${refund.error}` : 'asked, waiting for the provider (asked again until it confirms)'
    back.push(`${yuan(refund.amount)} paid, through ${refund.provider} (refund ${refund.refund_id}: ${state})`)
  }
  // Spending lines bring their own name and unit, so the amount is printed undivided.
  for (const line of r.spending_back) back.push(`${line.name} ${line.amount}${line.unit}`)
  return `order ${r.order_no} (${r.order_id}) refunded: state ${r.state}, listed under the buyer's 退款/售后; given back: ${back.join(', ') || 'nothing'}; its stock is back`
}

/**
 * Prints the daily order figures first, then one table of balance movements for each currency. It
 * needs at least one day, because the date of the first is read for the opening sentence.
 */
export function report(r: Report): string {
  const head = ['day', 'new users', 'orders', 'paid', 'paid amount', 'paid online', 'refunded', 'refunded amount', 'net amount', 'net online']
  const orders = r.days.map((d) => [
    d.date,
    d.new_users,
    d.orders,
    d.paid_orders,
    yuan(d.paid_order_amount),
    yuan(d.paid_amount),
    d.refunded_orders,
    yuan(d.refunded_order_amount),
    yuan(d.net_order_amount),
    yuan(d.net_paid_amount),
  ])
  const parts = [`daily figures (${r.time_zone} days)`, table([head, ...orders])]
  // Pairs each currency with its label and its formatter. The const assertion keeps the keys as
  // literal types, which lets them index balances, opening and closing below without a cast.
  const money = [
    ['currency1', 'cash (¥)', hundredths],
    ['currency2', 'ingots', hundredths],
    ['currency3', 'gold coins', String],
  ] as const
  for (const [currency, label, show] of money) {
    const rows: (string | number)[][] = [['day', 'rewards', 'refunds', 'grants', 'spent', 'withdrawn', 'other', 'net']]
    for (const d of r.days) {
      const b = d.balances[currency]
      rows.push([d.date, show(b.rewards), show(b.refunds), show(b.grants), show(b.spent), show(b.withdrawn), show(b.other), show(b.net)])
    }
    // The nets are summed in raw units and formatted once: 150 and -50 give 100, shown as "1.00"
    // for cash. The sentence puts opening, net and closing side by side so the operator can check
    // that they add up; the code does not compare them.
    const net = r.days.reduce((n, d) => n + d.balances[currency].net, 0)
    parts.push(
      `\n${label}: all users held ${show(r.opening[currency])} before ${r.days[0].date}; with the days' net ${show(net)} they hold ${show(r.closing[currency])} now`,
      table(rows),
    )
  }
  return parts.join('\n')
}

/** The users' feedback: who wrote it and when, the text, and each picture's address under `base`, so that it opens. */
export function feedback(entries: FeedbackEntry[], page: number, size: number, base: string, time_zone: string): string {
  if (entries.length === 0) return page === 1 ? 'no feedback' : `no feedback on page ${page}`
  const lines = [`feedback, page ${page} (${size} a page, newest first)`]
  for (const entry of entries) {
    lines.push('', `${time_text(entry.create_time, time_zone)}  user ${entry.user_id}  ${entry.mobile || '(no number)'}`)
    // Splits on both line-ending styles, so every line of a longer message is indented under its
    // heading and no stray carriage return reaches the terminal.
    for (const line of entry.message.split(/\r?\n/)) lines.push(`  ${line}`)
    entry.images.forEach((image, index) => {
      // Rounded to whole KB but never below 1, so a 300-byte picture shows as 1 KB instead of 0.
      const kb = Math.max(1, Math.round(image.size / 1024))
      // The base and the file id are joined with nothing between them, so any separator has to be
      // part of one of the two.
      lines.push(`  picture ${index + 1}: ${base}${image.file_id} (${image.width}×${image.height}, ${kb} KB)`)
    })
  }
  return lines.join('\n')
}

export function operators(rows: OperatorShown[], time_zone: string): string {
  if (rows.length === 0) return 'no operators yet: operator add <name> --role admin'
  const head = ['name', 'role', 'state', 'totp', 'last login']
  // One word per column, the more pressing one first: LOCKED hides a pending password change, and
  // "required" appears only while totp is demanded but not yet switched on.
  return table([
    head,
    ...rows.map((o) => [
      o.name,
      o.role,
      o.locked ? 'LOCKED' : o.must_change_password ? 'password to change' : 'active',
      o.totp_enabled ? 'on' : o.totp_required ? 'required' : 'off',
      time_text(o.last_login_at, time_zone),
    ]),
  ])
}

/** A risk in a line: its level and its reasons ("高 同一设备共有10个账号；收款账户与另外9个账号相同"). */
function risk_text(risk: Pick<Risk, 'level' | 'reasons'> | null): string {
  // Null means there is no risk to show and prints "risk -", which differs from a risk that has a
  // level but no reasons: that prints the level name alone.
  if (!risk) return 'risk -'
  return `risk ${RISK_LEVEL_NAMES[risk.level]}${risk.reasons.length ? ` ${risk.reasons.map((r) => r.text).join('；')}` : ''}`
}

/** Withdrawals, one a line: the payout account masked as everywhere, the fee and what is paid out when there is a fee, the risk. */
export function withdrawals(rows: WithdrawalView[], time_zone: string): string {
  if (rows.length === 0) return 'no withdrawals'
  // There is no heading row here, so the first withdrawal sets the columns; all rows have the same
  // nine cells. What is paid out comes from pay_amount as given, not from subtracting the fee.
  // Trade number and reason are each left out when empty, and "-" stands when both are.
  return table(
    rows.map((w) => [
      w._id,
      STATE_NAMES[w.state],
      yuan(w.amount),
      w.fee ? `fee ${yuan(w.fee)}, pays ${yuan(w.pay_amount)}` : 'no fee',
      `${channel_name(w.channel)} ${w.real_name} ${w.account}`,
      `user ${w.mobile || w.user_id}`,
      time_text(w.create_time, time_zone),
      [w.trade_no && `trade ${w.trade_no}`, w.reason && `reason: ${w.reason}`].filter(Boolean).join(', ') || '-',
      risk_text(w.risk),
    ]),
  )
}

/** A refund's lines as the operator reads them: "500 gold coins, ingots 3.00, cash 2.00, ¥21.00 paid online". */
function refund_lines(lines: RefundLine[] | null): string {
  // Null and an empty list differ: null prints "-", as there are no refund lines to speak of,
  // while an empty list prints "nothing".
  if (lines === null) return '-'
  const text = lines.map((line) => {
    if (line.type === 'spending') return `${line.name} ${line.amount}${line.unit}`
    if (line.type === 'online') return `${yuan(line.amount)} paid online`
    if (line.type === 'currency3') return `${line.amount} gold coins`
    // Reached only after spending, online and currency3 have returned, so what remains is in
    // hundredths: currency2 is named ingots and anything else cash.
    return `${line.type === 'currency2' ? 'ingots' : 'cash'} ${hundredths(line.amount)}`
  })
  return text.join(', ') || 'nothing'
}

const AFTER_SALE_KINDS = { 1: 'refund only (仅退款)', 2: 'return (退货退款)' } as const

/**
 * Lists the requests of one page, with the refund squeezed into a single cell by refund_lines; a
 * request whose refund is null shows "-" there.
 */
export function after_sales(rows: AfterSaleQueueRow[], page: number, time_zone: string): string {
  if (rows.length === 0) return page === 1 ? 'no after-sale requests' : `no after-sale requests on page ${page}`
  const lines: (string | number)[][] = [['id', 'state', 'kind', 'order', 'buyer', 'asked', 'reason', 'back', 'goods']]
  for (const r of rows) {
    lines.push([
      r._id,
      r.state,
      AFTER_SALE_KINDS[r.type],
      r.order_no,
      r.buyer_mobile ?? '-',
      time_text(r.create_time, time_zone),
      r.reason,
      refund_lines(r.refund),
      r.goods.join('; '),
    ])
  }
  const more = rows.length === AFTER_SALE_PAGE ? `\n(page ${page}; --page ${page + 1} for more)` : ''
  return table(lines) + more
}

export function after_sale_decided(d: Decided): string {
  // Only the refunded outcome reads the refund lines. Any state besides refunded and agreed is
  // worded as a rejection, so a new state in Decided needs its own branch here.
  const then =
    d.state === 'refunded'
      ? `refunded, given back: ${refund_lines(d.refund)}`
      : d.state === 'agreed'
        ? 'agreed: the buyer sees the return address and sends the goods back'
        : "rejected: the order is the buyer's again"
  return `after-sale ${d._id} of order ${d.order_no}: ${then}`
}

export function devices(rows: DeviceRow[], page: number, time_zone: string): string {
  // The first-page wording speaks of "that many accounts" because the list holds devices from some
  // minimum number of accounts up.
  if (rows.length === 0) return page === 1 ? 'no devices with that many accounts' : `no devices on page ${page}`
  const lines: (string | number)[][] = [['device', 'accounts', 'rewarded', 'registered today', 'locked', 'first seen', 'last seen']]
  for (const d of rows) {
    lines.push([
      d.device_id,
      d.accounts,
      d.reward_accounts,
      d.registered_today,
      d.locked,
      time_text(d.first_time, time_zone),
      time_text(d.last_time, time_zone),
    ])
  }
  const more = rows.length === DEVICES_PAGE ? `\n(page ${page}; --page ${page + 1} for more)` : ''
  return table(lines) + more
}

export function addresses(rows: AddressRow[], days: number, time_zone: string): string {
  // The number of days is used only in this message; the rows are printed as given, without
  // filtering by time.
  if (rows.length === 0) return `no address registered more than one account in the last ${days} days`
  return table([
    ['address', 'registrations', 'devices', 'last registration'],
    ...rows.map((a) => [a.ip, a.registrations, a.devices, time_text(a.last_time, time_zone)]),
  ])
}

export function device(d: DeviceDetail, time_zone: string): string {
  // The parts are joined by line breaks at the end, so each empty string becomes a blank line
  // between sections. The invitees cell packs three numbers: 5 invitees, 2 on a shared device and
  // 1 never active read "5 (2, 1)". The address and signal tables have no heading row, so their
  // length is checked first: table cannot take an empty list.
  const parts = [
    `device ${d.device_id}: ${d.accounts} accounts, ${d.reward_accounts} paid rewards on it, ${d.registered_today} registered today; first seen ${time_text(d.first_time, time_zone)}`,
    '',
    'accounts:',
    table([
      ['user', 'mobile', 'registered', 'last login', 'balances', 'invitees (shared device, never active)', 'rewarded', 'state'],
      ...d.users.map((u) => [
        u.user_id,
        u.mobile || '-',
        time_text(u.register_time, time_zone),
        time_text(u.last_login_at, time_zone),
        `cash ¥${hundredths(u.balances.currency1)}, ingots ${hundredths(u.balances.currency2)}, coins ${u.balances.currency3}`,
        u.invitations.invitees ? `${u.invitations.invitees} (${u.invitations.shared_device}, ${u.invitations.inactive})` : '-',
        u.rewarded ? 'yes' : 'no',
        u.locked ? 'LOCKED' : 'normal',
      ]),
    ]),
    '',
    'addresses:',
    d.addresses.length ? table(d.addresses.map((a) => [a.ip || '(none)', `${a.signals} signals`, `last ${time_text(a.last_time, time_zone)}`])) : '  none kept',
    '',
    'latest signals:',
    d.signals.length ? table(d.signals.map((s) => [time_text(s.create_time, time_zone), s.action, s.user_id, s.ip])) : '  none kept',
  ]
  return parts.join('\n')
}

/**
 * Label and formatter of each currency. The const assertion makes each entry a fixed pair, so that
 * taking it apart in economy gives a string and a function, not a mix of both.
 */
const UNITS = { currency1: ['cash (¥)', hundredths], currency2: ['ingots', hundredths], currency3: ['gold coins', String] } as const

/** The economy's days: what the rewards cost against the users active, what users hold, each balance's figures by source, the top earners. */
export function economy(e: EconomyAnswer, tops: Array<{ date: string; earners: TopEarner[] }>): string {
  // The first table has one row per day. The ratio and the active users print as they are; the
  // held amount and both cost figures are in hundredths.
  const parts = [
    `the economy (${e.time_zone} days; yuan of gold coins at the day's exchange ratio)`,
    table([
      ['day', 'ratio', 'users hold (¥)', 'reward cost (¥)', 'active users', 'cost per active user (¥)'],
      ...e.days.map((d) => [
        d.date,
        d.exchange_ratio,
        hundredths(d.owed),
        hundredths(d.reward_cost),
        d.active_users,
        hundredths(d.reward_cost_per_active_user),
      ]),
    ]),
  ]
  for (const currency of ['currency3', 'currency2', 'currency1'] as const) {
    const [label, show] = UNITS[currency]
    // Keeps only the sources that issued something in this currency on at least one of the days,
    // so columns of nothing but zeros are dropped and the three tables can differ in width. A
    // source missing from a day counts as 0. The order is that of ISSUE_SOURCES.
    const sources = (Object.keys(ISSUE_SOURCES) as IssueSource[]).filter((s) => e.days.some((d) => (d.currencies[currency].issued[s] ?? 0) !== 0))
    // Heading and rows are built from the same sources list and the same currency1 test for
    // "withdrawn". Change one and the other has to follow, or the figures slide under the wrong
    // headings.
    const head = [
      'day',
      ...sources.map((s) => `${s}`),
      'spent on orders',
      'exchanged',
      ...(currency === 'currency1' ? ['withdrawn'] : []),
      'net',
      'held at the end',
    ]
    const rows = e.days.map((d) => {
      const c = d.currencies[currency]
      return [
        d.date,
        ...sources.map((s) => show(c.issued[s] ?? 0)),
        show(c.spent.orders),
        show(c.spent.exchanges),
        ...(currency === 'currency1' ? [show(c.withdrawn)] : []),
        show(c.net),
        show(c.closing),
      ]
    })
    parts.push('', `${label}: issued by source, spent, withdrawn, held by all users at the day's end`, table([head, ...rows]))
  }
  parts.push('', 'top earners of each day (gold coins from rewards):')
  for (const { date, earners } of tops) {
    // A day without earners is skipped, so the heading above may stand with no lines below it.
    if (earners.length === 0) continue
    // Each earner carries a level and reasons of its own, so it is handed to risk_text directly.
    // The user id stands in when there is no mobile number.
    parts.push(`  ${date}: ${earners.map((t) => `${t.mobile || t.user_id} ${t.coins} coins (${risk_text(t)})`).join('; ')}`)
  }
  return parts.join('\n')
}
