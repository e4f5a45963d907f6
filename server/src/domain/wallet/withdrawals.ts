// Withdrawals: the user applies and the amount leaves the cash balance at once; the operator then pays
// it out through the payout provider or rejects it, and a rejected amount comes back. Each withdrawal
// leaves "审核中" once, by one conditional update of its state, so a payout and a reject cannot both win.
import type { Kysely } from 'kysely'
import { sql } from 'kysely'
import type { Database } from '../../db/schema'
import type { AppContext } from '../../context'
import type { PayoutKind, WithdrawalState, WithdrawalView } from '../../../../contract/wallet'
import { WITHDRAWAL_STATES } from '../../../../contract/wallet'
import type { RiskLevel, RiskReasonCode } from '../../../../contract/risk'
import { new_id, sequential_id } from '../../db/ids'
import { KINDS, move_balance } from './ledger'
import { read_setting } from '../platform/shop_settings'
import { unix_seconds } from '../shared/clock'
import { Refusal, refuse } from '../shared/refusal'
import { today } from './exchange'
import { mask_account, PAYOUT_CHANNELS, read_extract_account } from './extract_accounts'
import { payout_provider, payout_provider_named, type PayoutProvider, type PayoutResult } from '../../providers/payout'
import { mask_mobile } from '../accounts/user_admin'

const { pending, paying, paid, rejected } = WITHDRAWAL_STATES

export const STATE_NAMES: Record<WithdrawalState, string> = {
  [pending]: '审核中',
  [paying]: '打款中',
  [paid]: '已打款',
  [rejected]: '已驳回',
}

export const REASON_MAX = 100
const ID_PATTERN = /^[0-9a-f]{24}$/

/** Cents as yuan text: 500000 → "5000", 150 → "1.5", 1 → "0.01". */
export function yuan_text(cents: number): string {
  return String(cents / 100)
}

/**
 * The amount a user typed, in yuan with at most two decimals, as cents. Refuses, with the words of the
 * application page, an empty or zero amount, anything that is not a plain positive number (signs,
 * spaces, exponents) and a finer fraction than a cent.
 */
export function withdrawal_cents(text: string): number {
  if (text === '') refuse('invalid_param', '请输入提现金额')
  const match = /^(\d*)(?:\.(\d+))?$/.exec(text)
  if (!match || (match[1] === '' && match[2] === undefined) || match[1].length > 9) refuse('invalid_param', '请输入正确的金额')
  const [, whole, fraction = ''] = match
  if (fraction.length > 2) refuse('invalid_param', '仅支持两位小数点')
  const cents = Number(whole || '0') * 100 + Number(fraction.padEnd(2, '0'))
  if (cents === 0) refuse('invalid_param', '请输入提现金额')
  return cents
}

/** The service fee of an amount at a rate in percent: rounded up to the cent, at least 0.01 when the rate is not 0. */
export function service_fee(cents: number, rate_percent: number): number {
  const basis_points = Math.round(rate_percent * 100)
  if (basis_points === 0) return 0
  return Math.max(1, Math.ceil((cents * basis_points) / 10000))
}

/** Takes the amount from the cash balance into a withdrawal waiting for review. Run it in a transaction. */
export async function apply_withdrawal(
  app: AppContext,
  trx: Kysely<Database>,
  user_id: string,
  input: { amount: string; channel: string },
): Promise<{ remain_amount: number; withdrawal_id: string }> {
  const amount = withdrawal_cents(input.amount)
  const channel = PAYOUT_CHANNELS.find((known) => known.code === input.channel)
  if (!channel) refuse('invalid_param', '请选择正确的提现方式')
  const kind = channel.code as PayoutKind

  const accounts = await read_extract_account(trx, user_id)
  const account = accounts?.[kind] ?? ''
  if (!accounts || account === '') {
    refuse('no_set_extract_account', `您还没有设置${channel.name}收款账户，请先设置后再申请提现`)
  }

  const min = await read_setting(trx, 'extract_min_amount')
  const daily_max = await read_setting(trx, 'extract_daily_max')
  const rate = await read_setting(trx, 'extract_service_rate')
  if (amount < min) refuse('extract_amount_too_small', `单次提现金额最低${yuan_text(min)}元`)
  if (amount > daily_max) refuse('extract_over_daily_limit', `每日最多提现${yuan_text(daily_max)}元`)
  const fee = service_fee(amount, rate)
  if (fee >= amount) refuse('extract_amount_too_small', '提现金额不足以支付手续费')

  // the day's total grows only while it stays within the limit: one row per user and day keeps it
  // right however many applications arrive at once
  const local_date = today(app)
  const day = await trx
    .insertInto('withdrawal_days')
    .values({ user_id, local_date, amount })
    .onConflict((oc) =>
      oc
        .columns(['user_id', 'local_date'])
        .doUpdateSet({ amount: sql`withdrawal_days.amount + excluded.amount` })
        .where(sql<number>`withdrawal_days.amount + excluded.amount`, '<=', daily_max),
    )
    .returning('amount')
    .executeTakeFirst()
  if (!day) {
    const used = await trx.selectFrom('withdrawal_days').select('amount').where('user_id', '=', user_id).where('local_date', '=', local_date).executeTakeFirst()
    const left = Math.max(0, daily_max - Number(used?.amount ?? 0))
    refuse('extract_over_daily_limit', `每日最多提现${yuan_text(daily_max)}元，今日还可提现${yuan_text(left)}元`)
  }

  const now = app.now()
  const record_id = sequential_id(now)
  const balances = await move_balance(app, trx, {
    user_id,
    currency: 'currency1',
    type: KINDS.currency1.withdrawal,
    amount: -amount,
    message: `提现到${channel.name}`,
    record_id,
  }).catch((error: unknown) => {
    if (error instanceof Refusal && error.code === 'balance_not_enough') refuse('balance_not_enough', '可提现金额不足')
    throw error
  })

  const withdrawal_id = new_id(now)
  await trx
    .insertInto('withdrawals')
    .values({
      _id: withdrawal_id,
      user_id,
      amount,
      fee,
      pay_amount: amount - fee,
      channel: kind,
      real_name: accounts.real_name,
      account,
      state: pending,
      local_date,
      record_id,
      create_time: unix_seconds(now),
      update_time: unix_seconds(now),
    })
    .execute()
  return { remain_amount: Number(balances.currency1), withdrawal_id }
}

function views(db: Kysely<Database>) {
  return db
    .selectFrom('withdrawals')
    .leftJoin('users', 'users._id', 'withdrawals.user_id')
    .leftJoin('withdrawal_risks', 'withdrawal_risks.withdrawal_id', 'withdrawals._id')
    .select([
      'withdrawals._id',
      'withdrawals.user_id',
      'users.mobile',
      'withdrawals.amount',
      'withdrawals.fee',
      'withdrawals.pay_amount',
      'withdrawals.channel',
      'withdrawals.real_name',
      'withdrawals.account',
      'withdrawals.state',
      'withdrawals.reason',
      'withdrawals.trade_no',
      'withdrawals.create_time',
      'withdrawals.paid_time',
      'withdrawal_risks.level as risk_level',
      'withdrawal_risks.reasons as risk_reasons',
      'withdrawal_risks.facts as risk_facts',
      'withdrawal_risks.assess_time as risk_time',
    ])
}

type ViewRow = Awaited<ReturnType<ReturnType<typeof views>['executeTakeFirstOrThrow']>>

type Risk = NonNullable<WithdrawalView['risk']>

function view_of(row: ViewRow): WithdrawalView {
  return {
    _id: row._id,
    user_id: row.user_id,
    mobile: mask_mobile(row.mobile),
    amount: Number(row.amount),
    fee: Number(row.fee),
    pay_amount: Number(row.pay_amount),
    channel: row.channel,
    real_name: row.real_name,
    account: mask_account(row.account),
    state: Number(row.state) as WithdrawalState,
    reason: row.reason,
    trade_no: row.trade_no ?? '',
    create_time: Number(row.create_time),
    paid_time: Number(row.paid_time ?? 0),
    risk:
      row.risk_level === null
        ? null
        : {
            level: Number(row.risk_level) as RiskLevel,
            reasons: JSON.parse(row.risk_reasons!) as Risk['reasons'],
            facts: JSON.parse(row.risk_facts!) as Risk['facts'],
            assess_time: Number(row.risk_time),
          },
  }
}

/** Withdrawals of one state, the longest waiting first (pending ones by default); of one risk level or reason when asked. */
export async function list_withdrawals(
  db: Kysely<Database>,
  options: { state?: WithdrawalState; level?: RiskLevel; reason?: RiskReasonCode; page?: number; size?: number } = {},
): Promise<WithdrawalView[]> {
  const { state = pending, level, reason } = options
  const size = Math.min(Math.max(1, Math.floor(options.size ?? 50)), 200)
  const page = Math.max(1, Math.floor(options.page ?? 1))
  const rows = await views(db)
    .where('withdrawals.state', '=', state)
    .$if(level !== undefined, (q) => q.where('withdrawal_risks.level', '=', level!))
    .$if(reason !== undefined, (q) =>
      q.where((eb) =>
        eb.exists(
          eb
            .selectFrom('withdrawal_risk_reasons')
            .select('withdrawal_risk_reasons.code')
            .whereRef('withdrawal_risk_reasons.withdrawal_id', '=', 'withdrawals._id')
            .where('withdrawal_risk_reasons.code', '=', reason!),
        ),
      ),
    )
    .orderBy('withdrawals.create_time', 'asc')
    .orderBy('withdrawals._id', 'asc')
    .limit(size)
    .offset((page - 1) * size)
    .execute()
  return rows.map(view_of)
}

/** How many wait for the operator: read off the state index, never the whole table. */
export async function count_pending_withdrawals(db: Kysely<Database>): Promise<number> {
  const row = await db
    .selectFrom('withdrawals')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('state', '=', pending)
    .executeTakeFirstOrThrow()
  return Number(row.n)
}

export async function find_withdrawal(db: Kysely<Database>, id: string): Promise<WithdrawalView> {
  if (!ID_PATTERN.test(id)) refuse('invalid_param', '提现编号不正确')
  const row = await views(db).where('withdrawals._id', '=', id).executeTakeFirst()
  if (!row) refuse('withdrawal_not_found', `提现${id}不存在`)
  return view_of(row)
}

/** The payee of a withdrawal with the whole account, for the operator who pays it by hand. */
export async function withdrawal_payee(db: Kysely<Database>, id: string): Promise<{ channel: PayoutKind; real_name: string; account: string }> {
  if (!ID_PATTERN.test(id)) refuse('invalid_param', '提现编号不正确')
  const row = await db.selectFrom('withdrawals').select(['channel', 'real_name', 'account']).where('_id', '=', id).executeTakeFirst()
  if (!row) refuse('withdrawal_not_found', `提现${id}不存在`)
  return row
}

/** Moves a withdrawal from one state to the next; false when it was no longer in `from`. */
async function move_state(
  app: AppContext,
  db: Kysely<Database>,
  id: string,
  from: WithdrawalState,
  fields: { state: WithdrawalState; reason?: string; provider?: string | null; trade_no?: string; paid_time?: number; next_query_at?: number },
): Promise<boolean> {
  const result = await db
    .updateTable('withdrawals')
    .set({ ...fields, update_time: unix_seconds(app.now()) })
    .where('_id', '=', id)
    .where('state', '=', from)
    .executeTakeFirst()
  return Number(result.numUpdatedRows) === 1
}

async function refuse_handled(db: Kysely<Database>, id: string, action: string): Promise<never> {
  const found = await find_withdrawal(db, id)
  refuse('withdrawal_handled', `提现${id}${STATE_NAMES[found.state]}，不能${action}`)
}

/** a payout's provider call never takes this long: a withdrawal "打款中" for longer is asked about by the sweep */
const PAYOUT_QUERY_AFTER_MS = 2 * 60_000
/** the wait before a payout whose outcome is unknown is asked about again: doubling from a minute, at most an hour */
const payout_retry_ms = (attempt: number) => Math.min(60, 2 ** attempt) * 60_000

const TRADE_NO_PATTERN = /^[0-9A-Za-z_-]{1,64}$/

function payout_request(id: string, row: { channel: PayoutKind; account: string; real_name: string; pay_amount: number }) {
  return { withdrawal_id: id, channel: row.channel, account: row.account, real_name: row.real_name, amount: Number(row.pay_amount) }
}

/** A payout's outcome, once known: paid with the provider's number, or refused (back to "审核中"). */
async function settle_payout(app: AppContext, id: string, result: PayoutResult): Promise<boolean> {
  if (!result.paid) return move_state(app, app.db, id, paying, { state: pending, provider: null })
  return move_state(app, app.db, id, paying, { state: paid, trade_no: result.trade_no, paid_time: unix_seconds(app.now()) })
}

/**
 * Pays a pending withdrawal out through the payout provider of its channel. It is marked "打款中" before
 * the provider is asked, so no reject can take it meanwhile; a refusal of the provider puts it back to
 * "审核中", an unknown outcome leaves it "打款中" until the provider tells it (the sweep asks, or `retry`
 * asks the provider again for the same withdrawal). A channel paid by hand (the manual provider) is
 * marked paid with the provider's number the operator gives (`trade_no`).
 */
export async function pay_out_withdrawal(
  app: AppContext,
  id: string,
  options: { retry?: boolean; provider?: PayoutProvider; trade_no?: string } = {},
): Promise<WithdrawalView> {
  const found = await find_withdrawal(app.db, id)
  const row = await app.db
    .selectFrom('withdrawals')
    .select(['channel', 'account', 'real_name', 'pay_amount', 'provider'])
    .where('_id', '=', id)
    .executeTakeFirstOrThrow()
  // a retry asks the provider that was asked before, while this server has it
  const provider =
    options.provider ?? (options.retry && row.provider ? payout_provider_named(app, row.provider) : undefined) ?? payout_provider(app, row.channel)
  const channel_name = PAYOUT_CHANNELS.find((c) => c.code === row.channel)?.name ?? row.channel

  if (provider.manual || options.trade_no !== undefined) {
    if (!provider.manual) refuse('invalid_param', `${channel_name}提现由打款渠道${provider.name}打款，不需要填写渠道流水号`)
    if (options.trade_no === undefined) {
      refuse('payout_manual', `${channel_name}提现需在渠道外打款：打款后用 --trade-no <渠道流水号> 记录为已打款`)
    }
    const trade_no = options.trade_no.trim()
    if (!TRADE_NO_PATTERN.test(trade_no)) refuse('invalid_param', '渠道流水号只能是1到64位字母、数字、下划线或短横线')
    const from = found.state === paying ? paying : pending
    const marked = await move_state(app, app.db, id, from, { state: paid, provider: provider.name, trade_no, paid_time: unix_seconds(app.now()) })
    if (!marked) return refuse_handled(app.db, id, '记录打款')
    return find_withdrawal(app.db, id)
  }

  const from = options.retry ? paying : pending
  const moved = await move_state(app, app.db, id, from, { state: paying, provider: provider.name, next_query_at: app.now() + PAYOUT_QUERY_AFTER_MS })
  if (!moved) return refuse_handled(app.db, id, options.retry ? '重新打款（只有打款中的提现可以重新打款）' : '打款')

  let result: PayoutResult
  try {
    result = await provider.pay(payout_request(id, row), app.now())
  } catch (error) {
    // the account stays out of the log: the provider's own error text might repeat it
    app.log.error({ withdrawal_id: id, provider: provider.name, error: (error as Error)?.name }, 'payout outcome unknown')
    await app.db
      .updateTable('withdrawals')
      .set({ next_query_at: app.now() + payout_retry_ms(0) })
      .where('_id', '=', id)
      .where('state', '=', paying)
      .execute()
    refuse('payout_unknown', `打款结果未知，提现${id}保持打款中：系统会向打款渠道查询结果，也可用 --retry 重新发起（同一提现只会打款一次）`)
  }
  await settle_payout(app, id, result)
  if (!result.paid) refuse('payout_failed', `打款失败：${result.reason}。提现${id}仍在审核中`)
  return find_withdrawal(app.db, id)
}

/**
 * The sweep's step: payouts "打款中" whose outcome is unknown, asked about at their provider. A paid one
 * becomes "已打款", a refused one goes back to "审核中", one the provider never received is asked for
 * again under the same withdrawal id; the others wait for the next ask. Answers how many it settled.
 */
export async function query_unknown_payouts(app: AppContext, batch = 50): Promise<number> {
  const due = await app.db
    .selectFrom('withdrawals')
    .select(['_id', 'channel', 'account', 'real_name', 'pay_amount', 'provider', 'next_query_at', 'update_time'])
    .where('state', '=', paying)
    .where('next_query_at', '<=', app.now())
    .orderBy('next_query_at')
    .limit(batch)
    .execute()
  let settled = 0
  for (const row of due) {
    const provider = row.provider ? payout_provider_named(app, row.provider) : undefined
    if (!provider || provider.manual) continue
    const request = payout_request(row._id, row)
    // how long it has waited: the next ask comes later each time
    const waited = Math.max(0, app.now() - Number(row.update_time) * 1000)
    const later = () =>
      app.db
        .updateTable('withdrawals')
        .set({ next_query_at: app.now() + payout_retry_ms(Math.floor(Math.log2(1 + waited / 60_000))) })
        .where('_id', '=', row._id)
        .where('state', '=', paying)
        .execute()
    try {
      let outcome = await provider.query(request, app.now())
      if (outcome === 'not_found') outcome = await provider.pay(request, app.now())
      if (outcome === 'pending') {
        await later()
        continue
      }
      if (await settle_payout(app, row._id, outcome)) {
        settled++
        app.log.info({ withdrawal_id: row._id, provider: provider.name, paid: outcome.paid }, 'payout outcome told by its provider')
      }
    } catch (error) {
      app.log.warn({ withdrawal_id: row._id, provider: provider.name, error: (error as Error)?.name }, 'payout outcome still unknown')
      await later()
    }
  }
  return settled
}

/** Rejects a pending withdrawal: the amount comes back to the cash balance with the reason in its record. */
export async function reject_withdrawal(app: AppContext, id: string, reason_text: string): Promise<WithdrawalView> {
  const reason = reason_text.trim()
  if (reason === '') refuse('invalid_param', '请填写驳回原因')
  if (reason.length > REASON_MAX) refuse('invalid_param', `驳回原因最多${REASON_MAX}个字`)
  await find_withdrawal(app.db, id)
  await app.db.transaction().execute(async (trx) => {
    if (!(await move_state(app, trx, id, pending, { state: rejected, reason }))) await refuse_handled(trx, id, '驳回')
    const row = await trx.selectFrom('withdrawals').select(['user_id', 'amount', 'local_date']).where('_id', '=', id).executeTakeFirstOrThrow()
    const amount = Number(row.amount)
    await move_balance(app, trx, {
      user_id: row.user_id,
      currency: 'currency1',
      type: KINDS.currency1.withdrawal,
      amount,
      message: `提现驳回：${reason}`,
    })
    // the day's limit gets the amount back
    await trx
      .updateTable('withdrawal_days')
      .set({ amount: sql`amount - ${amount}` })
      .where('user_id', '=', row.user_id)
      .where('local_date', '=', row.local_date)
      .execute()
  })
  return find_withdrawal(app.db, id)
}

/** A state by its name in the operator's commands (pending when none is given). */
export function parse_state(name: string | undefined): WithdrawalState {
  if (name === undefined) return pending
  if (!Object.hasOwn(WITHDRAWAL_STATES, name)) refuse('invalid_param', '状态必须是 pending、paying、paid 或 rejected')
  return WITHDRAWAL_STATES[name as keyof typeof WITHDRAWAL_STATES]
}
