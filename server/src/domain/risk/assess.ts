// The risk of an account: the facts that tell a farmed account from a shopper's (its age, the accounts that
// share its device, its payout account or its registration address, where its cash came from, the quality
// of its invitations, its rejected withdrawals), and the level the shop's rules give them: the highest
// level among the reasons found, 低 when none is.
import type { Kysely } from 'kysely'
import type { Database } from '../../db/schema'
import type { AppContext } from '../../context'
import { unix_seconds } from '../shared/clock'
import { REWARD_SOURCES, type Source } from '../wallet/ledger'
import { read_settings_of, type ShopSetting } from '../platform/shop_settings'
import { refuse } from '../shared/refusal'
import { mask_mobile } from '../accounts/user_admin'
import { WITHDRAWAL_STATES } from '../../../../contract/wallet'
import type { InvitationQuality, Risk, RiskFacts, RiskLevel, RiskReason, SharedAccount } from '../../../../contract/risk'
import { invitation_quality } from './invitations'

/**
 * The thresholds that judge holds the facts against. `as const` keeps the literal names, so Rules
 * has exactly these keys, and `satisfies` makes a name that is not a ShopSetting fail to compile.
 */
const RULES = [
  'risk_device_accounts',
  'risk_payout_accounts',
  'risk_address_accounts',
  'risk_new_account_days',
  'risk_reward_share_percent',
  'risk_invitees_min',
  'risk_invitee_shared_percent',
  'risk_invitee_inactive_percent',
  'risk_rejections',
] as const satisfies readonly ShopSetting[]
type Rules = Awaited<ReturnType<typeof read_settings_of<(typeof RULES)[number]>>>

/**
 * Caps the accounts listed with a fact, not the count the rules see: 35 accounts on one payout
 * account give payout_accounts 35 and at most 20 entries in payout_users.
 */
const SHOWN = 20
const DAY = 86_400

/** A level as the operator names it: 低, 中 or 高 (or low, medium, high). */
export function parse_level(text: string): RiskLevel {
  // The match is exact, with no trimming or change of case, so "High" is refused. 低 maps to 0,
  // which is falsy, hence the test below against undefined.
  const level = ({ 低: 0, 中: 1, 高: 2, low: 0, medium: 1, high: 2 } as Record<string, RiskLevel>)[text]
  if (level === undefined) refuse('invalid_param', '风险等级必须是 低、中 或 高')
  return level
}

export interface AssessOptions {
  /** the payout account of the withdrawal assessed; without it, the account's own payout accounts */
  payout_account?: string
  /** the withdrawal assessed, left out of the rejections counted */
  withdrawal_id?: string
}

/**
 * Reads only and stores nothing: each call gathers the facts anew and judges them by the settings
 * of that moment, so the same account can get another level after a rule changes. The facts go
 * back with the level, to show what it rests on.
 */
export async function assess_user(app: AppContext, db: Kysely<Database>, user_id: string, options: AssessOptions = {}): Promise<Risk> {
  const facts = await read_facts(app, db, user_id, options)
  const rules = await read_settings_of(db, RULES)
  const reasons = judge(facts, rules)
  const level = reasons.reduce<RiskLevel>((high, r) => (r.level > high ? r.level : high), 0)
  return { level, reasons, facts, assess_time: unix_seconds(app.now()) }
}

/** The reasons the rules find in the facts, the high ones first. */
export function judge(facts: RiskFacts, rules: Rules): RiskReason[] {
  const reasons: RiskReason[] = []
  // Keeps one reason per code. The two invitation codes can be found twice, in the user's own
  // invitations and in the inviter's; the later find replaces the first only with a higher level,
  // so at equal levels the text about the user's own invitations stays.
  const add = (reason: RiskReason) => {
    const same = reasons.find((r) => r.code === reason.code)
    if (!same) reasons.push(reason)
    else if (reason.level > same.level) Object.assign(same, reason)
  }
  // This count includes the account itself. With a rule of 3, four accounts on a device give level
  // 2, two or three give level 1, and one gives no reason.
  if (facts.device_accounts > rules.risk_device_accounts) {
    add({ code: 'shared_device', level: 2, text: `同一设备共有${facts.device_accounts}个账号` })
  } else if (facts.device_accounts > 1) {
    add({ code: 'shared_device', level: 1, text: `同一设备另有${facts.device_accounts - 1}个账号` })
  }
  // Unlike the device count, this one leaves the account itself out, so the rule is met at
  // equality: with a rule of 2, two other accounts are enough.
  if (facts.payout_accounts >= rules.risk_payout_accounts) {
    add({ code: 'shared_payout', level: 2, text: `收款账户与另外${facts.payout_accounts}个账号相同` })
  }
  // The account's own registration is in the count: with a rule of 5, the sixth account from the
  // address brings the reason.
  if (facts.address_accounts > rules.risk_address_accounts) {
    add({ code: 'shared_address', level: 1, text: `注册地址共注册了${facts.address_accounts}个账号` })
  }
  if (facts.account_age_days < rules.risk_new_account_days) {
    add({ code: 'new_account', level: 1, text: facts.account_age_days === 0 ? '今天刚注册' : `注册仅${facts.account_age_days}天` })
  }
  if (facts.reward_share_percent !== null && facts.reward_share_percent >= rules.risk_reward_share_percent) {
    add({ code: 'reward_share', level: 1, text: `现金${facts.reward_share_percent}%来自奖励` })
  }
  const trees: [InvitationQuality | null, string][] = [
    [facts.invitations, '邀请的'],
    [facts.inviter_tree, '同一邀请人邀请的'],
  ]
  for (const [tree, whose] of trees) {
    // Small groups are passed over before any percentage is taken: with a minimum of 5 and four
    // invitees, even four on one device give no reason.
    if (!tree || tree.invitees < rules.risk_invitees_min) continue
    // Multiplied out instead of divided, so no rounding shifts the limit: 3 of 10 invitees under a
    // rule of 30 compares 300 with 300 and counts.
    if (tree.shared_device * 100 >= tree.invitees * rules.risk_invitee_shared_percent) {
      add({ code: 'invitees_shared', level: 2, text: `${whose}${tree.invitees}人中${tree.shared_device}人同设备` })
    }
    if (tree.inactive * 100 >= tree.invitees * rules.risk_invitee_inactive_percent) {
      add({ code: 'invitees_inactive', level: 1, text: `${whose}${tree.invitees}人中${tree.inactive}人注册后从未活动` })
    }
  }
  if (facts.rejections >= rules.risk_rejections) {
    add({ code: 'rejections', level: 1, text: `此前被驳回${facts.rejections}次提现` })
  }
  // The sort is stable, so reasons of equal level stay in the order of the checks above.
  return reasons.sort((a, b) => b.level - a.level)
}

async function read_facts(app: AppContext, db: Kysely<Database>, user_id: string, options: AssessOptions): Promise<RiskFacts> {
  const user = await db.selectFrom('users').select(['created_at', 'inviter_uid']).where('_id', '=', user_id).executeTakeFirstOrThrow()
  // one after the other: `db` may be a transaction, which runs one statement at a time
  const device = await device_facts(db, user_id)
  const payout = await payout_facts(db, user_id, options.payout_account)
  const address = await address_facts(db, user_id)
  const cash_in = await cash_sources(db, user_id)
  const invitations = await invitation_quality(db, user_id)
  // The inviter's invitations are measured as well, so an account that has invited nobody can
  // still be marked by the group it came in with.
  const inviter_tree = user.inviter_uid ? await invitation_quality(db, user.inviter_uid) : null
  const rejections = await rejected_withdrawals(db, user_id, options.withdrawal_id)
  const cash_total = cash_in.rewards + cash_in.refunds + cash_in.grants + cash_in.other
  // The age is in whole days of 86,400 seconds since registration, not calendar days, and a
  // created_at ahead of the clock gives 0. The reward share is null when no cash came in, which
  // judge skips; 150 of 400 is 37.5 and rounds to 38.
  return {
    account_age_days: Math.max(0, Math.floor((unix_seconds(app.now()) - Number(user.created_at)) / DAY)),
    ...device,
    ...payout,
    ...address,
    cash_in,
    reward_share_percent: cash_total > 0 ? Math.round((cash_in.rewards * 100) / cash_total) : null,
    invitations,
    inviter_tree,
    rejections,
  }
}

async function shared_accounts(db: Kysely<Database>, user_ids: string[]): Promise<SharedAccount[]> {
  // Returns before the query, because an empty `in` list is not valid SQL in PostgreSQL.
  if (user_ids.length === 0) return []
  const rows = await db.selectFrom('users').select(['_id', 'mobile']).where('_id', 'in', user_ids.slice(0, SHOWN)).execute()
  return rows.map((row) => ({ user_id: row._id, mobile: mask_mobile(row.mobile) }))
}

async function device_facts(db: Kysely<Database>, user_id: string) {
  const devices = (await db.selectFrom('device_accounts').select('device_id').where('user_id', '=', user_id).execute()).map((d) => d.device_id)
  if (devices.length === 0) return { device_accounts: 0, device_users: [] }
  // The fullest device counts, not the sum: devices with 2 and 5 accounts give 5. The figure is
  // read from the devices table, since the list below stops at SHOWN.
  const most = await db
    .selectFrom('devices')
    .select((eb) => eb.fn.max<number>('accounts').as('n'))
    .where('device_id', 'in', devices)
    .executeTakeFirstOrThrow()
  const others = await db
    .selectFrom('device_accounts')
    .select('user_id')
    .distinct()
    .where('device_id', 'in', devices)
    .where('user_id', '!=', user_id)
    .orderBy('user_id')
    .limit(SHOWN)
    .execute()
  return {
    device_accounts: Number(most.n ?? 0),
    device_users: await shared_accounts(
      db,
      others.map((o) => o.user_id),
    ),
  }
}

async function payout_facts(db: Kysely<Database>, user_id: string, payout_account?: string) {
  let accounts: string[]
  // An account passed in replaces the saved ones altogether, so the fact speaks of that payout
  // account alone.
  if (payout_account !== undefined) accounts = [payout_account]
  else {
    const own = await db.selectFrom('extract_accounts').select(['alipay', 'wxpay']).where('user_id', '=', user_id).executeTakeFirst()
    accounts = own ? [own.alipay, own.wxpay] : []
  }
  accounts = accounts.filter((a) => a !== '')
  if (accounts.length === 0) return { payout_accounts: 0, payout_users: [] }
  // Both columns are searched for every account in the list. The withdrawals are searched too,
  // because an account may have been paid to without being the one saved now.
  const set = await db
    .selectFrom('extract_accounts')
    .select('user_id')
    .where((eb) => eb.or([eb('alipay', 'in', accounts), eb('wxpay', 'in', accounts)]))
    .where('user_id', '!=', user_id)
    .execute()
  const used = await db.selectFrom('withdrawals').select('user_id').distinct().where('account', 'in', accounts).where('user_id', '!=', user_id).execute()
  // A user found both ways counts once. Sorting makes the cut to SHOWN pick the same users each
  // time.
  const others = [...new Set([...set, ...used].map((row) => row.user_id))].sort()
  return { payout_accounts: others.length, payout_users: await shared_accounts(db, others) }
}

async function address_facts(db: Kysely<Database>, user_id: string) {
  const registered = await db
    .selectFrom('risk_events')
    .select('ip')
    .where('user_id', '=', user_id)
    .where('action', '=', 'register')
    .orderBy('create_time')
    .limit(1)
    .executeTakeFirst()
  if (!registered || registered.ip === '') return { register_ip: null, address_accounts: 0 }
  // Distinct users are counted, so several register events of one user add one.
  const from_there = await db
    .selectFrom('risk_events')
    .select((eb) => eb.fn.count<number>('user_id').distinct().as('n'))
    .where('action', '=', 'register')
    .where('ip', '=', registered.ip)
    .executeTakeFirstOrThrow()
  return { register_ip: registered.ip, address_accounts: Number(from_there.n) }
}

/** The cash that came into the account, by where from: rewards, purchases given back, the operator's grants. */
async function cash_sources(db: Kysely<Database>, user_id: string): Promise<RiskFacts['cash_in']> {
  const rows = await db
    .selectFrom('account_records')
    .select(['source', (eb) => eb.fn.sum<number>('amount').as('amount')])
    .where('user_id', '=', user_id)
    .where('currency', '=', 'currency1')
    .where('amount', '>', 0)
    .groupBy('source')
    .execute()
  const cash = { rewards: 0, refunds: 0, grants: 0, other: 0 }
  for (const row of rows) {
    const source = row.source as Source
    const amount = Number(row.amount)
    // Left out of every bucket, so it does not thin the reward share: 500 from rewards and 500
    // under this source give 100%, not 50%.
    if (source === 'withdrawal') continue
    // A source not named here falls to other and still counts in the total the share is taken of.
    if ((REWARD_SOURCES as readonly string[]).includes(source)) cash.rewards += amount
    else if (source === 'refund') cash.refunds += amount
    else if (source === 'grant') cash.grants += amount
    else cash.other += amount
  }
  return cash
}

async function rejected_withdrawals(db: Kysely<Database>, user_id: string, withdrawal_id?: string): Promise<number> {
  const row = await db
    .selectFrom('withdrawals')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('user_id', '=', user_id)
    .where('state', '=', WITHDRAWAL_STATES.rejected)
    .$if(withdrawal_id !== undefined, (q) => q.where('_id', '!=', withdrawal_id!))
    .executeTakeFirstOrThrow()
  return Number(row.n)
}
