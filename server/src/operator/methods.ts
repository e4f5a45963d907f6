// The console's methods: who may call each (support reads everything, ships orders and answers
// feedback; only admin changes goods, settings, money and operators), whether it writes, its checked
// parameters, and the domain function it runs — the same ones the operator commands run.
import { z } from 'zod'
import type { AppContext } from '../context'
import type { OperatorRole } from '../db/tables/operators'
import { refuse } from '../domain/shared/refusal'
import { date_before, local_date, local_day_start, unix_seconds } from '../domain/shared/clock'
import * as accounts from '../domain/operators/accounts'
import { list_audit, type AuditEntry } from '../domain/operators/audit'
import { close_operator_session, close_other_sessions } from '../domain/operators/sessions'
import { grant_to_user, ship_order } from '../domain/operators/actions'
import { list_orders_for_operator } from '../domain/orders/operator_list'
import { order_detail_for_operator } from '../domain/orders/operator_detail'
import { refund_order } from '../domain/orders/refund'
import { list_goods_admin, price_cents, set_goods, set_sku, stock_units } from '../domain/catalogue/goods_admin'
import { add_category, list_categories_admin, move_category, rename_category, set_category_shown } from '../domain/mall/categories'
import { store_picture } from '../domain/catalogue/picture_source'
import { goods_entries } from '../domain/catalogue/goods_export'
import { goods_json_record } from '../domain/catalogue/goods_file'
import { import_goods } from '../domain/catalogue/goods_import'
import { GOODS_KEY_PATTERN } from '../domain/catalogue/goods_entry'
import { add_banner, add_notice, list_banners_admin, list_notices_admin, order_banners, remove_banner, remove_notice } from '../domain/mall/home_content'
import { find_user_admin, list_movements, lock_user, unlock_user } from '../domain/accounts/user_admin'
import { report_days } from '../domain/economy/report'
import { team_members } from '../domain/member/team'
import { FEEDBACK_PAGE_MAX, list_feedback, mark_feedback_handled } from '../domain/platform/feedback'
import { change_shop_setting, list_shop_settings } from '../domain/platform/shop_settings'
import { latest_app_version, publish_app_version } from '../domain/platform/app_versions'
import { list_day_ratios, set_day_ratio } from '../domain/wallet/exchange'
import { read_sweep_status } from '../sweep/status'
import type { SweepStepRow } from '../../../contract/admin'
import { after_sale_for_operator, list_after_sales_for_operator } from '../domain/after_sales/operator_views'
import { agree_after_sale, receive_return, reject_after_sale } from '../domain/after_sales/decide'
import { parse_state as parse_after_sale_state } from '../domain/after_sales/states'
import { count_pending_withdrawals, list_withdrawals, parse_state, pay_out_withdrawal, reject_withdrawal, withdrawal_payee } from '../domain/wallet/withdrawals'
import { PAYOUT_CHANNELS } from '../domain/wallet/extract_accounts'
import type { PayoutKind } from '../../../contract/wallet'
import { device_detail, list_addresses, list_devices, lock_device } from '../domain/risk/devices'
import { economy } from '../domain/economy/days'
import { RISK_REASONS, type RiskReasonCode } from '../../../contract/risk'

/**
 * What one call of a method works with. operator is the row as it stood when the call began, so a
 * method that changes that row has to read it again before judging the new state, as
 * change_password does. session_id names the session the call came through: logout closes it,
 * change_password passes it on as the one to keep.
 */
export interface OperatorContext {
  app: AppContext
  operator: accounts.OperatorRow
  session_id: string
  csrf_token: string
  /** adds the write to the audit */
  audit(entry: Omit<AuditEntry, 'operator'>): Promise<void>
}

/**
 * One entry of the table. run trusts its arguments: it checks neither role nor params itself, so a
 * caller has to settle the role and parse the input with params first, and hand run the parsed
 * value rather than the raw one.
 */
export interface OperatorMethod {
  /** the least role that may call it */
  role: OperatorRole
  /**
   * Says whether the method changes the shop's data. An audit row alone does not count:
   * withdrawal_payee adds one and still declares false.
   */
  writes: boolean
  /** callable while the session still has to change its password or set up TOTP */
  before_ready?: boolean
  /** a write whose domain function writes its audit row itself, in the write's own transaction */
  audits_itself?: boolean
  /**
   * Typed loosely because the table mixes methods with different schemas. The exact type is known
   * where an entry is written, through the method helper below.
   */
  params: z.ZodType
  // eslint-disable-next-line @typescript-eslint/no-explicit-any -- the params its own schema parsed
  run(ctx: OperatorContext, params: any): Promise<unknown>
}

/**
 * Returns its argument unchanged and exists for the types. P is inferred from params, so p in run
 * has the type the schema yields, and a field missing from the schema fails to compile. The result
 * widens to OperatorMethod so that entries with different schemas fit in one record.
 */
const method = <P extends z.ZodType>(m: {
  role: OperatorRole
  writes: boolean
  before_ready?: boolean
  audits_itself?: boolean
  params: P
  run(ctx: OperatorContext, params: z.infer<P>): Promise<unknown>
}): OperatorMethod => m

/**
 * Sets an upper limit, inclusive, and no lower one: text('快递公司', 32) takes 32 characters and
 * refuses 33 with the label in the message, while an empty string passes. A method that needs
 * content must ask for it separately, as grant does with min(2).
 */
const text = (label: string, max = 64) => z.string({ error: `${label}必须是文字` }).max(max, `${label}最多${max}个字`)
// the cursor of the last row of the page before (a newest-first list goes on after it)
const after = z.string().max(48, '翻页位置不正确').optional()
/**
 * Pages count from 1. A missing page stays undefined here, so each run either fills in a default
 * (team, feedback) or passes undefined on to its list function.
 */
const page = z.number({ error: '页码必须是整数' }).int('页码必须是整数').min(1, '页码最小是1').max(100000, '页码太大').optional()
/**
 * Kept as text on purpose: 20 digits are beyond the 16 or so a JavaScript number holds exactly, so
 * a numeric order number would lose its last digits.
 */
const order_no = z.string({ error: '请输入订单号' }).regex(/^\d{20}$/, '订单号必须是20位数字')
/**
 * For methods without parameters. strict() refuses unknown keys, so {} passes and { page: 1 }
 * fails, whereas the plain z.object schemas below drop keys they don't know.
 */
const none = z.object({}).strict()
/** 8 MB of picture as base64 */
const MAX_UPLOAD_BASE64 = Math.ceil((8 * 1024 * 1024 * 4) / 3)

/**
 * The key is the method's name. The writes share one order: take the earlier state where it is
 * needed, run the domain function, then audit. A domain function that throws therefore leaves no
 * audit row for a change that did not happen. decide_after_sale is the exception, as its domain
 * functions write the row.
 */
export const OPERATOR_METHODS: Record<string, OperatorMethod> = {
  me: method({
    role: 'support',
    writes: false,
    before_ready: true,
    params: none,
    // Open before the session is ready because its answer carries the pending step, which is how
    // the console learns what the operator still has to do.
    async run({ operator, csrf_token }) {
      // a reloaded console has lost the token it kept: the session's own cookie fetches it again
      return { operator: accounts.shown(operator), pending: accounts.pending_step(operator), csrf_token }
    },
  }),
  logout: method({
    role: 'support',
    writes: true,
    before_ready: true,
    params: none,
    async run(ctx) {
      // The audit below needs the name from ctx.operator, which is already in memory, so closing
      // the session first takes nothing away from it.
      await close_operator_session(ctx.app, ctx.session_id)
      await ctx.audit({ action: 'operator.logout', target: ctx.operator.name, before: null, after: null })
      return {}
    },
  }),
  change_password: method({
    role: 'support',
    writes: true,
    before_ready: true,
    params: z.object({ old_password: text('原密码'), new_password: text('新密码') }),
    async run(ctx, p) {
      // This local after is the changed operator and hides the cursor schema of the same name at
      // the top of the module; several methods below do likewise.
      const after = await accounts.change_operator_password(ctx.app, ctx.operator._id, p.old_password, p.new_password)
      // Runs once the password change has succeeded. If the change throws, the other sessions stay
      // open; on success the session making this call is the one kept, so the operator can go on
      // working.
      await close_other_sessions(ctx.app, ctx.operator._id, ctx.session_id)
      // before and after stay null so that neither password reaches the audit.
      await ctx.audit({ action: 'operator.change_password', target: ctx.operator.name, before: null, after: null })
      // The row is read again because ctx.operator dates from before the change: pending_step on
      // the old row would still judge the old password state.
      return { operator: after, pending: accounts.pending_step(await accounts.find_operator(ctx.app.db, ctx.operator._id)) }
    },
  }),
  totp_start: method({
    role: 'support',
    writes: false,
    before_ready: true,
    params: none,
    async run({ operator }) {
      // Receives the name and not the app, so nothing is stored at this step, which is why the
      // method is no write. The secret comes back from the client as a parameter of totp_confirm,
      // together with a code.
      return accounts.start_totp(operator.name)
    },
  }),
  totp_confirm: method({
    role: 'support',
    writes: true,
    before_ready: true,
    params: z.object({ secret: text('密钥'), code: text('动态验证码', 6) }),
    async run(ctx, p) {
      // ctx.operator is not touched by this call, so the audit below can still read from it
      // whether a secret was set before: false for a first setup, true when one is replaced. The
      // secret itself is left out of the row.
      const after = await accounts.confirm_totp(ctx.app, ctx.operator._id, p.secret, p.code)
      await ctx.audit({
        action: 'operator.totp_enable',
        target: ctx.operator.name,
        before: { totp_enabled: ctx.operator.totp_secret !== null },
        after: { totp_enabled: true },
      })
      return { operator: after, pending: null }
    },
  }),

  dashboard: method({
    role: 'support',
    writes: false,
    params: none,
    async run({ app }) {
      // The same rows serve twice: the whole list is returned as days, and its last row supplies
      // the figures for today.
      const days = await report_days(app, 30)
      // Relies on report_days giving the oldest day first and the current day last; with 30 rows
      // this is index 29. A change of that order would show another day's figures under today's
      // date, since the date below is worked out separately from the clock.
      const today = days[days.length - 1]
      // Times of the sweep steps leave as unix seconds, and null stays null, so a step that has no
      // success or failure recorded is not shown with a time of 0.
      return {
        today: {
          date: local_date(app.now(), app.settings.time_zone),
          orders: today.orders,
          paid_amount: today.paid_order_amount,
          refunded_amount: today.refunded_order_amount,
          net_amount: today.net_order_amount,
          new_users: today.new_users,
        },
        pending_withdrawals: await count_pending_withdrawals(app.db),
        days,
        sweep: (await read_sweep_status(app)).map(({ last_success_at, last_failure_at, ...step }): SweepStepRow => ({
          ...step,
          last_success_time: last_success_at === null ? null : unix_seconds(last_success_at),
          last_failure_time: last_failure_at === null ? null : unix_seconds(last_failure_at),
        })),
      }
    },
  }),

  orders: method({
    role: 'support',
    writes: false,
    params: z.object({
      state: z.number().int().optional(),
      mobile: z.string().optional(),
      order_no: z.string().optional(),
      // local days of the shop, the last one included
      from_date: z
        .string()
        .regex(/^\d{4}-\d{2}-\d{2}$/, '日期格式不正确')
        .optional(),
      to_date: z
        .string()
        .regex(/^\d{4}-\d{2}-\d{2}$/, '日期格式不正确')
        .optional(),
      page,
      after,
      size: z.number().int().optional(),
    }),
    async run({ app }, p) {
      // The two dates are taken out because the list function wants moments, not days. What
      // remains in filter (state, mobile, order_no, page, after, size) goes through as it came.
      const { from_date, to_date, ...filter } = p
      const zone = app.settings.time_zone
      // Turns a local day into the unix second at which it starts in the shop's time zone, not in
      // the server's.
      const day_start = (date: string) => unix_seconds(local_day_start(date, zone))
      // The days become a range whose end is the start of the day after to_date: the 1st to the
      // 3rd runs from the start of the 1st to the start of the 4th, so the 3rd counts in full.
      // Asking the calendar for the next day, with -1 meaning one day later, also holds on days of
      // 23 or 25 hours, where adding 86400 seconds would not. A missing date leaves its side open.
      return {
        list: await list_orders_for_operator(app, {
          ...filter,
          from: from_date === undefined ? undefined : day_start(from_date),
          to: to_date === undefined ? undefined : day_start(date_before(to_date, -1)),
        }),
      }
    },
  }),
  order_detail: method({
    role: 'support',
    writes: false,
    params: z.object({ order_no }),
    async run({ app }, p) {
      return order_detail_for_operator(app, p.order_no)
    },
  }),
  ship_order: method({
    role: 'support',
    writes: true,
    params: z.object({ order_no, company: text('快递公司', 32), number: text('物流单号', 32) }),
    async run(ctx, p) {
      // Read before shipping because the result of ship_order shows the new state; the audit needs
      // both.
      const before = await order_detail_for_operator(ctx.app, p.order_no)
      const shipped = await ship_order(ctx.app, p.order_no, { company: p.company, number: p.number })
      await ctx.audit({
        action: 'order.ship',
        target: p.order_no,
        before: { state: before.state },
        after: { state: shipped.state, express: shipped.express },
      })
      return shipped
    },
  }),
  refund_order: method({
    role: 'admin',
    writes: true,
    params: z.object({ order_no }),
    async run(ctx, p) {
      // The state before the refund has to be taken first, since refund_order returns the order as
      // it is afterwards.
      const before = await order_detail_for_operator(ctx.app, p.order_no)
      const refunded = await refund_order(ctx.app, p.order_no, ctx.operator.name)
      // Records what was given back and, for each provider refund, its id, provider and amount, so
      // the money can be traced from the audit. The full refund objects go to the caller alone.
      await ctx.audit({
        action: 'order.refund',
        target: p.order_no,
        before: { state: before.state },
        after: {
          state: refunded.state,
          cash_back: refunded.cash_back,
          deductions_back: refunded.deductions_back,
          refunds: refunded.refunds.map((r) => ({ refund_id: r.refund_id, provider: r.provider, amount: r.amount })),
        },
      })
      return refunded
    },
  }),

  after_sales: method({
    role: 'support',
    writes: false,
    params: z.object({ state: text('状态', 16), page }),
    // The schema limits the length of state; turning the word into a state of the domain is left
    // to parse_after_sale_state. state is required here, unlike in withdrawals.
    async run({ app }, p) {
      return { list: await list_after_sales_for_operator(app, { state: parse_after_sale_state(p.state), page: p.page }) }
    },
  }),
  after_sale_detail: method({
    role: 'support',
    writes: false,
    params: z.object({ _id: text('售后编号', 24) }),
    async run({ app }, p) {
      return after_sale_for_operator(app, p._id)
    },
  }),
  // the decision moves money: an admin's
  decide_after_sale: method({
    role: 'admin',
    writes: true,
    audits_itself: true,
    params: z.discriminatedUnion(
      'decision',
      [
        z.object({ decision: z.literal('agree'), _id: text('售后编号', 24) }),
        z.object({ decision: z.literal('reject'), _id: text('售后编号', 24), reason: z.string({ error: '请填写拒绝理由' }).max(400, '拒绝理由最多200个字') }),
        z.object({ decision: z.literal('received'), _id: text('售后编号', 24) }),
      ],
      { error: '不支持的操作' },
    ),
    // The domain functions write the audit row themselves, which is why they are given the
    // operator's id and name. A ctx.audit call here would record the decision twice.
    async run({ app, operator }, p) {
      const actor = { _id: operator._id, name: operator.name }
      if (p.decision === 'agree') return agree_after_sale(app, p._id, actor)
      if (p.decision === 'reject') return reject_after_sale(app, p._id, p.reason, actor)
      // With agree and reject returned above, received is the one decision left. A new branch in
      // the schema would end up here unless it gets its own test first.
      return receive_return(app, p._id, actor)
    },
  }),

  goods: method({
    role: 'support',
    writes: false,
    params: z.object({
      search: text('搜索内容', 40).optional(),
      category_id: text('分类', 24).optional(),
      off_sale: z.boolean().optional(),
      page,
      after,
      size: z.number().int().optional(),
    }),
    async run({ app }, p) {
      return { list: await list_goods_admin(app.db, p) }
    },
  }),
  set_goods: method({
    role: 'admin',
    writes: true,
    params: z.object({
      key: text('商品编号', 24),
      price: text('价格', 16).optional(),
      stock: text('库存', 16).optional(),
      on_sale: z.boolean().optional(),
      recommend_sort: z.number().int('推荐位次必须是整数').min(0, '推荐位次不能小于0').max(1000000, '推荐位次太大').optional(),
      // the free-buy settings: the kind (0 none, 1 sign-in days, 2 invited friends) and what a claim costs
      free_type: z.number().int().optional(),
      consume_count: z.number().int('领取所需数量必须是整数').optional(),
    }),
    async run(ctx, p) {
      // A field that was not sent stays undefined, which is kept apart from real values: on_sale
      // false and a stock of "0" are passed on as changes. The tests compare with undefined rather
      // than truthiness, so an empty price goes to price_cents instead of counting as not sent.
      const changed = await set_goods(ctx.app, p.key, {
        sell_price: p.price === undefined ? undefined : price_cents(p.price),
        stock: p.stock === undefined ? undefined : stock_units(p.stock),
        is_on_sale: p.on_sale,
        recommend_sort: p.recommend_sort,
        free_type: p.free_type,
        consume_count: p.consume_count,
      })
      // set_goods reports the differences itself as changes, so no earlier read of the goods is
      // needed for the audit.
      await audit_changes(ctx, 'goods.set', p.key, changed.changes)
      return changed
    },
  }),
  set_sku: method({
    role: 'admin',
    writes: true,
    params: z.object({
      key: text('商品编号', 24),
      sku: text('规格编号', 24),
      price: text('价格', 16).optional(),
      stock: text('库存', 16).optional(),
      consume_count: z.number().int('领取所需数量必须是整数').optional(),
    }),
    async run(ctx, p) {
      const changed = await set_sku(ctx.app, p.key, p.sku, {
        sell_price: p.price === undefined ? undefined : price_cents(p.price),
        stock: p.stock === undefined ? undefined : stock_units(p.stock),
        consume_count: p.consume_count,
      })
      // The target joins both keys, for example 100/2 for sku 2 of goods 100, as a sku key alone
      // does not say which goods it belongs to.
      await audit_changes(ctx, 'sku.set', `${p.key}/${p.sku}`, changed.changes)
      return changed
    },
  }),
  goods_record: method({
    role: 'support',
    writes: false,
    params: z.object({ key: text('商品编号', 24) }),
    // Gives the record in the form save_goods accepts and audits, so what is read here can be
    // edited and sent back.
    async run({ app }, p) {
      return { record: await goods_record(app, p.key) }
    },
  }),
  save_goods: method({
    role: 'admin',
    writes: true,
    params: z.object({
      // one goods as a record of the goods file: checked field by field by the import
      record: z.record(z.string(), z.unknown(), { error: '商品内容不正确' }),
      // new pictures by the names the record gives them, base64
      pictures: z.record(z.string().max(64), z.string().max(MAX_UPLOAD_BASE64, '图片不能超过8 MB')).optional(),
    }),
    async run(ctx, p) {
      // The record's values are still unknown at this point, so a key that is missing or no string
      // becomes an empty one instead of breaking the calls below.
      const key = typeof p.record.key === 'string' ? p.record.key : ''
      // Decides between edit and add for the audit. The pattern is tested first so that an
      // ill-formed key is not looked up; a lookup that throws, as it does for goods that do not
      // exist, counts as null, meaning no earlier record.
      const before = GOODS_KEY_PATTERN.test(key) ? await goods_record(ctx.app, key).catch(() => null) : null
      const pictures = p.pictures ?? {}
      // The form goes through the importer as a JSON file holding one record, so it meets the same
      // field checks as a file import and needs no second set of rules here.
      const imported = await import_goods(ctx.app, {
        file_name: '（商品表单）',
        text: JSON.stringify([p.record]),
        format: 'json',
        pictures: {
          label: '上传的图片',
          // Hands the importer the bytes of an uploaded picture, or null if none has that name.
          // Object.hasOwn keeps names such as "constructor" from matching something every object
          // inherits.
          async read(name) {
            return Object.hasOwn(pictures, name) ? Buffer.from(pictures[name], 'base64') : null
          },
        },
      })
      // Read back after the import so that the audit and the answer show the goods as stored, not
      // as typed into the form.
      const after = await goods_record(ctx.app, key)
      await ctx.audit({ action: before ? 'goods.edit' : 'goods.add', target: key, before, after })
      // One record went in, so the importer's created list holds one entry for new goods and none
      // for an edit.
      return { record: after, created: imported.created.length === 1 }
    },
  }),
  categories: method({
    role: 'support',
    writes: false,
    params: none,
    async run({ app }) {
      return { list: await list_categories_admin(app.db) }
    },
  }),
  change_category: method({
    role: 'admin',
    writes: true,
    params: z.discriminatedUnion(
      'change',
      [
        z.object({ change: z.literal('add'), id: text('分类编号', 24), name: text('分类名称', 16), parent_id: text('上级分类', 24).optional() }),
        z.object({ change: z.literal('rename'), id: text('分类编号', 24), name: text('分类名称', 16) }),
        z.object({ change: z.enum(['hide', 'show']), id: text('分类编号', 24) }),
        z.object({ change: z.literal('move'), id: text('分类编号', 24), position: z.number().int('位置必须是整数').min(1, '位置最小是1') }),
      ],
      { error: '不支持的操作' },
    ),
    async run(ctx, p) {
      // p.change narrows p to the matching branch of the schema, so position can be read for move
      // and name for add or rename. The last arm serves both hide and show, with the comparison
      // giving the flag. An empty parent_id is passed as undefined, the same as leaving it out.
      const done =
        p.change === 'add'
          ? await add_category(ctx.app, { _id: p.id, name: p.name, parent_id: p.parent_id || undefined })
          : p.change === 'rename'
            ? await rename_category(ctx.app, p.id, p.name)
            : p.change === 'move'
              ? await move_category(ctx.app, p.id, { position: p.position })
              : await set_category_shown(ctx.app, p.id, p.change === 'show')
      // The action name carries the change, for example category.rename, so the kinds of change
      // can be told apart in the audit.
      await ctx.audit({ action: `category.${p.change}`, target: p.id, before: null, after: done })
      return done
    },
  }),
  add_banner: method({
    role: 'admin',
    writes: true,
    params: z.object({
      picture: z.string({ error: '请选择图片' }).min(1, '请选择图片').max(MAX_UPLOAD_BASE64, '图片不能超过8 MB'),
      title: text('标题', 64).optional(),
      link: text('链接', 512).optional(),
    }),
    async run(ctx, p) {
      // Comes before add_banner because the banner keeps the value returned here; if storing the
      // picture fails, no banner is added.
      const image = await store_picture(ctx.app, 'banner', 'banner', Buffer.from(p.picture, 'base64'), '图片')
      const added = await add_banner(ctx.app, { image, title: p.title, link: p.link })
      await ctx.audit({ action: 'banner.add', target: added._id, before: null, after: added })
      return added
    },
  }),
  change_banners: method({
    role: 'admin',
    writes: true,
    params: z.discriminatedUnion(
      'change',
      [
        z.object({ change: z.literal('remove'), id: text('轮播图编号', 24) }),
        z.object({ change: z.literal('order'), ids: z.array(text('轮播图编号', 24)).max(100) }),
      ],
      { error: '不支持的操作' },
    ),
    async run(ctx, p) {
      if (p.change === 'remove') {
        // remove_banner returns the banner it removed, which is the last chance to record its
        // content: it becomes the before side of the audit.
        const removed = await remove_banner(ctx.app, p.id)
        await ctx.audit({ action: 'banner.remove', target: p.id, before: removed, after: null })
        return removed
      }
      // The order must be read before order_banners replaces it. Ids are enough for the audit,
      // since a reorder changes positions and not content. The target is home because the change
      // concerns the list and no single banner.
      const before = (await list_banners_admin(ctx.app.db)).map((b) => b._id)
      const ordered = await order_banners(ctx.app, p.ids)
      await ctx.audit({ action: 'banner.order', target: 'home', before, after: ordered.map((b) => b._id) })
      return { list: ordered }
    },
  }),
  change_notices: method({
    role: 'admin',
    writes: true,
    params: z.discriminatedUnion(
      'change',
      [z.object({ change: z.literal('add'), text: text('公告', 200) }), z.object({ change: z.literal('remove'), id: text('公告编号', 24) })],
      { error: '不支持的操作' },
    ),
    async run(ctx, p) {
      const done = p.change === 'add' ? await add_notice(ctx.app, p.text) : await remove_notice(ctx.app, p.id)
      // done is the notice added or removed, so it belongs on one side only: after for an add,
      // before for a removal. The id is taken from done because an add has none in its parameters.
      await ctx.audit({ action: `notice.${p.change}`, target: done._id, before: p.change === 'remove' ? done : null, after: p.change === 'add' ? done : null })
      return done
    },
  }),
  home_content: method({
    role: 'support',
    writes: false,
    params: none,
    async run({ app }) {
      return { banners: await list_banners_admin(app.db), notices: await list_notices_admin(app.db) }
    },
  }),

  find_user: method({
    role: 'support',
    writes: false,
    params: z.object({ query: text('查询内容', 32) }),
    async run({ app }, p) {
      return find_user_admin(app.db, p.query)
    },
  }),
  movements: method({
    role: 'support',
    writes: false,
    params: z.object({
      user_id: text('用户编号', 24),
      currency: text('币种', 16),
      before: z.object({ create_time: z.number().int(), _id: z.string().regex(/^[0-9a-f]{24}$/) }).optional(),
    }),
    async run({ app }, p) {
      // p.before is the position of the last row already seen. It pairs create_time with _id so
      // that rows sharing a create_time can still be told apart.
      return { list: await list_movements(app.db, p.user_id, p.currency, p.before) }
    },
  }),
  team: method({
    role: 'support',
    writes: false,
    params: z.object({ user_id: z.string().regex(/^[0-9a-f]{24}$/, '用户编号不正确'), page }),
    async run({ app }, p) {
      return { list: await team_members(app, p.user_id, { page: p.page ?? 1, size: 20 }) }
    },
  }),
  lock_user: method({
    role: 'admin',
    writes: true,
    params: z.object({ user_id: text('用户编号', 24), locked: z.boolean() }),
    async run(ctx, p) {
      const after = p.locked ? await lock_user(ctx.app, p.user_id) : await unlock_user(ctx.app, p.user_id)
      await ctx.audit({ action: p.locked ? 'user.lock' : 'user.unlock', target: p.user_id, before: { locked: !p.locked }, after: { locked: p.locked } })
      return after
    },
  }),
  grant: method({
    role: 'admin',
    writes: true,
    params: z.object({
      user_id: text('用户编号', 24),
      currency: text('币种', 16),
      amount: text('数量', 16),
      reason: z.string({ error: '请填写原因' }).trim().min(2, '原因至少2个字').max(200, '原因最多200个字'),
    }),
    async run(ctx, p) {
      // amount goes in as text and comes back as a number. The reason is not passed on, so the
      // audit row written below is where this method records it.
      const granted = await grant_to_user(ctx.app, p.user_id, p.currency, p.amount)
      // The earlier balance is worked out from the result rather than read beforehand: a grant of
      // 50 that ends at 150 gives a before of 100. A separate read could take in another movement
      // of the same user.
      await ctx.audit({
        action: 'user.grant',
        target: p.user_id,
        before: { balance: granted.balance - granted.amount },
        after: { balance: granted.balance, currency: granted.currency, amount: granted.amount, reason: p.reason },
      })
      return granted
    },
  }),

  feedback: method({
    role: 'support',
    writes: false,
    params: z.object({ page, size: z.number().int().min(1).max(FEEDBACK_PAGE_MAX, `每页最多${FEEDBACK_PAGE_MAX}条`).optional() }),
    async run({ app }, p) {
      return { list: await list_feedback(app.db, p.page ?? 1, p.size ?? 20) }
    },
  }),
  handle_feedback: method({
    role: 'support',
    writes: true,
    params: z.object({ feedback_id: text('反馈编号', 24) }),
    async run(ctx, p) {
      const done = await mark_feedback_handled(ctx.app, p.feedback_id, ctx.operator.name)
      await ctx.audit({ action: 'feedback.handle', target: p.feedback_id, before: { handled: false }, after: { handled: true } })
      return done
    },
  }),

  withdrawals: method({
    role: 'support',
    writes: false,
    params: z.object({
      state: z.enum(['pending', 'paying', 'paid', 'rejected'], { error: '状态必须是 pending、paying、paid 或 rejected' }).optional(),
      level: z.union([z.literal(0), z.literal(1), z.literal(2)], { error: '风险等级必须是低、中或高' }).optional(),
      reason: z.enum(Object.keys(RISK_REASONS) as [RiskReasonCode, ...RiskReasonCode[]], { error: '没有这个风险原因' }).optional(),
      page,
    }),
    async run({ app }, p) {
      // the channels the operator pays by hand, and records with the provider's number
      const manual = PAYOUT_CHANNELS.map((c) => c.code as PayoutKind).filter((kind) => app.settings.payout_channels[kind] === 'manual')
      // manual goes along with the list so the console knows which channels need a trade_no in
      // pay_out. page may be undefined here, and state is parsed even when it was not sent.
      return { list: await list_withdrawals(app.db, { state: parse_state(p.state), level: p.level, reason: p.reason, page: p.page, size: 20 }), manual }
    },
  }),
  pay_out: method({
    role: 'admin',
    writes: true,
    params: z.object({
      withdrawal_id: text('提现编号', 24),
      retry: z.boolean().optional(),
      trade_no: z.string({ error: '渠道流水号不正确' }).max(64, '渠道流水号最多64位').optional(),
    }),
    async run(ctx, p) {
      // trade_no is the number of a payment made by hand. The audit notes by_hand when one was
      // sent, and takes the trade_no it records from the result, so a payment through the channel
      // is recorded with its own number. Its before state follows from retry: paying for a retry,
      // otherwise pending.
      const paid = await pay_out_withdrawal(ctx.app, p.withdrawal_id, { retry: p.retry, trade_no: p.trade_no })
      await ctx.audit({
        action: 'withdrawal.pay_out',
        target: p.withdrawal_id,
        before: { state: p.retry ? 'paying' : 'pending' },
        after: { state: 'paid', trade_no: paid.trade_no, pay_amount: paid.pay_amount, ...(p.trade_no ? { by_hand: true } : {}) },
      })
      return paid
    },
  }),
  // the payee's whole account, for an admin who pays a withdrawal by hand; every look is audited
  withdrawal_payee: method({
    role: 'admin',
    writes: false,
    params: z.object({ withdrawal_id: text('提现编号', 24) }),
    async run(ctx, p) {
      const payee = await withdrawal_payee(ctx.app.db, p.withdrawal_id)
      // Awaited before the return, so if the audit row cannot be written the account is not shown.
      // The row names the channel and leaves out the account itself, which would otherwise be
      // readable in the audit by support.
      await ctx.audit({ action: 'withdrawal.payee', target: p.withdrawal_id, before: null, after: { channel: payee.channel } })
      return payee
    },
  }),
  reject_withdrawal: method({
    role: 'admin',
    writes: true,
    params: z.object({ withdrawal_id: text('提现编号', 24), reason: z.string({ error: '请填写驳回原因' }) }),
    async run(ctx, p) {
      const rejected = await reject_withdrawal(ctx.app, p.withdrawal_id, p.reason)
      // reason and amount come from the result, so the audit holds what reject_withdrawal settled
      // on; amount_back is the full amount of the withdrawal.
      await ctx.audit({
        action: 'withdrawal.reject',
        target: p.withdrawal_id,
        before: { state: 'pending' },
        after: { state: 'rejected', reason: rejected.reason, amount_back: rejected.amount },
      })
      return rejected
    },
  }),

  risk_devices: method({
    role: 'support',
    writes: false,
    params: z.object({
      min_accounts: z.number({ error: '账号数必须是整数' }).int('账号数必须是整数').min(1, '账号数最小是1').max(1_000_000, '账号数太大').optional(),
      page,
    }),
    async run({ app }, p) {
      return { list: await list_devices(app, p) }
    },
  }),
  risk_addresses: method({
    role: 'support',
    writes: false,
    params: z.object({ days: z.number({ error: '天数必须是整数' }).int('天数必须是整数').optional() }),
    async run({ app }, p) {
      return { list: await list_addresses(app, p) }
    },
  }),
  risk_device: method({
    role: 'support',
    writes: false,
    params: z.object({ device_id: text('设备编号', 64) }),
    async run({ app }, p) {
      return device_detail(app, p.device_id)
    },
  }),
  lock_device: method({
    role: 'admin',
    writes: true,
    params: z.object({ device_id: text('设备编号', 64), reason: z.string({ error: '请填写冻结原因' }) }),
    async run(ctx, p) {
      const done = await lock_device(ctx.app, p.device_id, p.reason)
      // already and locked are lists, so unlike in lock_user the audit shows which entries were
      // locked. With A locked earlier and B and C locked now, before is [A] and after is [A, B,
      // C].
      await ctx.audit({
        action: 'device.lock',
        target: p.device_id,
        before: { locked: done.already },
        after: { locked: [...done.already, ...done.locked], reason: p.reason.trim() },
      })
      return done
    },
  }),
  economy: method({
    role: 'support',
    writes: false,
    params: z.object({
      days: z.number({ error: '天数必须是整数' }).int('天数必须是整数').optional(),
      top_date: z
        .string()
        .regex(/^\d{4}-\d{2}-\d{2}$/, '日期格式不正确')
        .optional(),
    }),
    async run({ app }, p) {
      // Calls the imported function and not this entry: a property name in the table creates no
      // variable. The same holds for ship_order, lock_device and other entries named like their
      // domain function.
      return economy(app, p)
    },
  }),

  settings: method({
    role: 'support',
    writes: false,
    params: none,
    async run({ app }) {
      const latest = await latest_app_version(app.db)
      // undefined would vanish from JSON, so a shop without a published version gets an explicit
      // null.
      return { list: await list_shop_settings(app.db), latest_version: latest ?? null, exchange: await list_day_ratios(app) }
    },
  }),
  change_setting: method({
    role: 'admin',
    writes: true,
    params: z.object({ key: text('设置', 48), value: text('值', 200) }),
    async run(ctx, p) {
      const changed = await change_shop_setting(ctx.app.db, p.key, p.value, ctx.app.now())
      // Records the value returned by change_shop_setting rather than the text that was sent, so
      // the audit shows the setting in the form the domain gave it.
      await ctx.audit({ action: 'setting.change', target: p.key, before: changed.before, after: changed.value })
      return changed
    },
  }),
  set_exchange_ratio: method({
    role: 'admin',
    writes: true,
    params: z.object({ date: text('日期', 10), ratio: text('兑换比例', 12) }),
    async run(ctx, p) {
      // Must be read before set_day_ratio overwrites it. A date that is not among the listed days
      // gives null.
      const before = (await list_day_ratios(ctx.app)).days.find((d) => d.date === p.date)?.ratio ?? null
      const set = await set_day_ratio(ctx.app, p.date, p.ratio)
      // after is null when the result says the day has no ratio of its own, so the audit does not
      // present a ratio from elsewhere as one set for this day.
      await ctx.audit({ action: 'exchange_ratio.set', target: set.date, before, after: set.own ? set.ratio : null })
      return set
    },
  }),
  publish_version: method({
    role: 'admin',
    writes: true,
    params: z.object({
      name: text('名称'),
      version: text('版本号', 16),
      code: text('版本代码', 12),
      notes: text('更新说明', 2000),
      download_url: text('下载地址', 512),
    }),
    async run(ctx, p) {
      let published
      try {
        // The try covers the publishing alone. The audit stays outside, so a failure there is not
        // reported as a version that was not published.
        published = await publish_app_version(ctx.app.db, p, ctx.app.now())
      } catch (error) {
        // Turns whatever publish_app_version throws into a refusal the operator can read, with the
        // error's own message after the prefix. The return ends this path, so published is set by
        // the time the audit uses it.
        return refuse('invalid_param', `版本未发布：${(error as Error).message}`)
      }
      await ctx.audit({ action: 'version.publish', target: `${published.version} (${published.code})`, before: null, after: published })
      return published
    },
  }),

  audit: method({
    role: 'support',
    writes: false,
    params: z.object({ before_id: z.string().optional() }),
    async run({ app }, p) {
      // Reads the audit that ctx.audit writes to. before_id is the cursor for going on to further
      // rows; without it the list starts from its beginning.
      return { list: await list_audit(app.db, p.before_id) }
    },
  }),

  operators: method({
    role: 'admin',
    writes: false,
    params: none,
    async run({ app }) {
      // Kept to admins although it is a read, unlike most of the lists above, which support may
      // open.
      return { list: await accounts.list_operators(app.db) }
    },
  }),
  add_operator: method({
    role: 'admin',
    writes: true,
    params: z.object({ name: text('名称', 32), role: text('角色', 16) }),
    async run(ctx, p) {
      const added = await accounts.add_operator(ctx.app, p.name, p.role)
      // Takes just the operator out of the result. Anything else add_operator returns goes to the
      // calling admin and stays out of the audit.
      await ctx.audit({ action: 'operator.add', target: p.name, before: null, after: added.operator })
      return added
    },
  }),
  change_operator: method({
    role: 'admin',
    writes: true,
    params: z.object({
      name: text('名称', 32),
      change: z.enum(['lock', 'unlock', 'reset', 'require_totp', 'drop_totp_requirement', 'role_admin', 'role_support'], { error: '不支持的操作' }),
    }),
    async run(ctx, p) {
      // Stops admins from locking, resetting or demoting themselves, or dropping their own TOTP
      // requirement. require_totp is let through because it adds a demand and takes no access away
      // from another admin's control. It has to come before any change below.
      if (p.name === ctx.operator.name && p.change !== 'require_totp') refuse('invalid_param', '不能对自己的账号执行此操作')
      // Seven changes map to four functions, with the second word of each pair giving the flag.
      // The last arm handles role_admin and role_support, so a change newly added to the enum
      // would be treated as a role change to support unless it gets its own arm.
      const changed =
        p.change === 'lock' || p.change === 'unlock'
          ? await accounts.set_operator_locked(ctx.app, p.name, p.change === 'lock')
          : p.change === 'reset'
            ? await accounts.reset_operator(ctx.app, p.name)
            : p.change === 'require_totp' || p.change === 'drop_totp_requirement'
              ? await accounts.set_totp_required(ctx.app, p.name, p.change === 'require_totp')
              : await accounts.set_operator_role(ctx.app, p.name, p.change === 'role_admin' ? 'admin' : 'support')
      // Each of these functions returns before and after, so the audit needs no separate read of
      // the operator.
      await ctx.audit({ action: `operator.${p.change}`, target: p.name, before: changed.before, after: changed.after })
      return changed
    },
  }),
}

/**
 * Shared by the goods_record method and by save_goods, which uses it for the state before and
 * after. It throws a refusal instead of returning nothing, and save_goods turns that into null for
 * goods that are new.
 */
async function goods_record(app: AppContext, key: string) {
  if (!GOODS_KEY_PATTERN.test(key)) refuse('invalid_param', '商品编号不正确')
  // The query filters by one key, so the first entry is the one wanted; an empty result leaves
  // entry undefined and leads to the refusal below.
  const [entry] = await goods_entries(app.db, { key })
  if (!entry) refuse('goods_not_found', `商品${key}不存在`)
  // Reached with an entry present, because refuse throws and does not come back.
  return goods_json_record(entry)
}

/**
 * Turns a list of changes into the two sides of an audit row: stock from 5 to 8 gives before {
 * stock: 5 } and after { stock: 8 }. Both sides have the same fields, and fields that did not
 * change are absent. An empty list still writes a row, with two empty objects.
 */
async function audit_changes(ctx: OperatorContext, action: string, target: string, changes: Array<{ field: string; from: unknown; to: unknown }>) {
  await ctx.audit({
    action,
    target,
    before: Object.fromEntries(changes.map((c) => [c.field, c.from])),
    after: Object.fromEntries(changes.map((c) => [c.field, c.to])),
  })
}
