// Operator accounts: made from the command line or by an admin with a one-time password that must be
// replaced at the first login; login by name and password under the shoppers' lock rule, with a TOTP
// code when one is set up or required.
import { randomBytes } from 'node:crypto'
import type { Kysely, Selectable } from 'kysely'
import type { Database } from '../../db/schema'
import type { AppContext } from '../../context'
import type { OperatorRole, OperatorsTable } from '../../db/tables/operators'
import { new_id } from '../../db/ids'
import { check_password, hash_password, PASSWORD_MAX, PASSWORD_MIN } from '../accounts/passwords'
import { PASSWORD_LOCK } from '../accounts/login_lock'
import { clear_slots, take_slot } from '../shared/rate_limits'
import { refuse } from '../shared/refusal'
import { unix_seconds } from '../shared/clock'
import { check_totp, new_totp_secret, open_secret, seal_secret, totp_uri } from './totp'

export const OPERATOR_ROLES: readonly OperatorRole[] = ['admin', 'support']
export const OPERATOR_NAME_PATTERN = /^[A-Za-z0-9_.-]{2,32}$/

export type OperatorRow = Selectable<OperatorsTable>

/** What the console and the command line show of an operator: never its hashes or secret. */
export interface OperatorShown {
  _id: string
  name: string
  role: OperatorRole
  must_change_password: boolean
  totp_enabled: boolean
  totp_required: boolean
  locked: boolean
  last_login_at: number | null
  create_time: number
}

export function shown(row: OperatorRow): OperatorShown {
  return {
    _id: row._id,
    name: row.name,
    role: row.role,
    must_change_password: Number(row.must_change_password) === 1,
    totp_enabled: row.totp_secret !== null,
    totp_required: Number(row.totp_required) === 1,
    locked: row.locked_at !== null,
    last_login_at: row.last_login_at === null ? null : Number(row.last_login_at),
    create_time: Number(row.create_time),
  }
}

export function check_role(role: string): OperatorRole {
  if (!(OPERATOR_ROLES as readonly string[]).includes(role)) refuse('invalid_param', '角色必须是 admin 或 support')
  return role as OperatorRole
}

export function check_new_password(password: string): string {
  if (typeof password !== 'string' || password.length < PASSWORD_MIN || password.length > PASSWORD_MAX) {
    refuse('invalid_param', `密码长度必须是${PASSWORD_MIN}到${PASSWORD_MAX}位`)
  }
  if (!/[A-Za-z]/.test(password) || !/\d/.test(password)) refuse('invalid_param', '密码必须同时包含字母和数字')
  return password
}

/** 12 letters and digits without the look-alikes */
function one_time_password(): string {
  const letters = 'abcdefghjkmnpqrstuvwxyz23456789'
  const bytes = randomBytes(12)
  const text = Array.from(bytes, (b) => letters[b % letters.length]).join('')
  return /\d/.test(text) && /[a-z]/.test(text) ? text : `${text.slice(0, 10)}a7`
}

async function find_by_name(db: Kysely<Database>, name: string): Promise<OperatorRow> {
  const row = await db.selectFrom('operators').selectAll().where('name', '=', name).executeTakeFirst()
  if (!row) refuse('operator_not_found', `没有名为“${name}”的操作员`)
  return row
}

export async function find_operator(db: Kysely<Database>, operator_id: string): Promise<OperatorRow> {
  const row = await db.selectFrom('operators').selectAll().where('_id', '=', operator_id).executeTakeFirst()
  if (!row) refuse('operator_not_found', '操作员不存在')
  return row
}

export async function add_operator(app: AppContext, name: string, role: string) {
  if (!OPERATOR_NAME_PATTERN.test(name)) refuse('invalid_param', '操作员名称必须是2到32位字母、数字、下划线、点或横线')
  const checked_role = check_role(role)
  const taken = await app.db.selectFrom('operators').select('_id').where('name', '=', name).executeTakeFirst()
  if (taken) refuse('operator_exists', `操作员“${name}”已存在`)
  const password = one_time_password()
  const row: OperatorRow = {
    _id: new_id(app.now()),
    name,
    role: checked_role,
    password_hash: await hash_password(password),
    must_change_password: 1,
    totp_secret: null,
    totp_last_step: null,
    totp_required: 0,
    locked_at: null,
    last_login_at: null,
    create_time: unix_seconds(app.now()),
  }
  await app.db.insertInto('operators').values(row).execute()
  return { operator: shown(row), password }
}

export async function list_operators(db: Kysely<Database>): Promise<OperatorShown[]> {
  const rows = await db.selectFrom('operators').selectAll().orderBy('create_time').orderBy('_id').execute()
  return rows.map(shown)
}

/** Locks or unlocks an operator by name; a locked operator's sessions end at once. */
export async function set_operator_locked(app: AppContext, name: string, locked: boolean) {
  const before = await find_by_name(app.db, name)
  await app.db.transaction().execute(async (trx) => {
    await trx
      .updateTable('operators')
      .set({ locked_at: locked ? unix_seconds(app.now()) : null })
      .where('_id', '=', before._id)
      .execute()
    if (locked) await trx.deleteFrom('operator_sessions').where('operator_id', '=', before._id).execute()
  })
  if (!locked) await clear_slots(app.db, lock_key(name))
  return { before: shown(before), after: shown(await find_operator(app.db, before._id)) }
}

/** A new one-time password (and no TOTP secret): for an operator who lost theirs. Ends their sessions. */
export async function reset_operator(app: AppContext, name: string) {
  const before = await find_by_name(app.db, name)
  const password = one_time_password()
  const password_hash = await hash_password(password)
  await app.db.transaction().execute(async (trx) => {
    await trx.updateTable('operators').set({ password_hash, must_change_password: 1, totp_secret: null }).where('_id', '=', before._id).execute()
    await trx.deleteFrom('operator_sessions').where('operator_id', '=', before._id).execute()
  })
  await clear_slots(app.db, lock_key(name))
  return { before: shown(before), after: shown(await find_operator(app.db, before._id)), password }
}

export async function set_operator_role(app: AppContext, name: string, role: string) {
  const before = await find_by_name(app.db, name)
  await app.db
    .updateTable('operators')
    .set({ role: check_role(role) })
    .where('_id', '=', before._id)
    .execute()
  return { before: shown(before), after: shown(await find_operator(app.db, before._id)) }
}

/** An admin requires (or no longer requires) a TOTP code at this operator's logins. */
export async function set_totp_required(app: AppContext, name: string, required: boolean) {
  const before = await find_by_name(app.db, name)
  await app.db
    .updateTable('operators')
    .set({ totp_required: required ? 1 : 0 })
    .where('_id', '=', before._id)
    .execute()
  return { before: shown(before), after: shown(await find_operator(app.db, before._id)) }
}

const lock_key = (name: string) => `operator_password:${name}`

/**
 * The operator whose name and password (and TOTP code, once set up) these are. Each try takes a slot of
 * the lock; the right answer frees them. Run outside a transaction, so a wrong password counts.
 */
export async function check_operator_login(app: AppContext, name: string, password: string, code: string | undefined) {
  if (!OPERATOR_NAME_PATTERN.test(name) || typeof password !== 'string' || password.length > 64) {
    refuse('invalid_param', '用户名或密码错误')
  }
  const slot = await take_slot(app.db, lock_key(name), app.now(), PASSWORD_LOCK)
  if (!slot.allowed) refuse('login_locked', `密码错误次数过多，请${Math.ceil(slot.retry_after_ms / 60000)}分钟后再试`)
  const row = await app.db.selectFrom('operators').selectAll().where('name', '=', name).executeTakeFirst()
  if (!(await check_password(password, row?.password_hash)) || !row) refuse('login_failed', '用户名或密码错误')
  if (row.totp_secret !== null) {
    if (!code) refuse('totp_needed', '请输入动态验证码')
    await take_totp_code(app, row, open_secret(app.token_secret, row.totp_secret), code, 'login_failed', '动态验证码错误')
  }
  if (row.locked_at !== null) refuse('operator_locked', '该操作员已被锁定，请联系管理员')
  await clear_slots(app.db, lock_key(name))
  await app.db
    .updateTable('operators')
    .set({ last_login_at: unix_seconds(app.now()) })
    .where('_id', '=', row._id)
    .execute()
  return row
}

/** What a session must do before anything else: replace the one-time password, then set up a required TOTP. */
export function pending_step(row: OperatorRow): 'change_password' | 'setup_totp' | null {
  if (Number(row.must_change_password) === 1) return 'change_password'
  if (Number(row.totp_required) === 1 && row.totp_secret === null) return 'setup_totp'
  return null
}

export async function change_operator_password(app: AppContext, operator_id: string, old_password: string, new_password: string) {
  const row = await find_operator(app.db, operator_id)
  if (!(await check_password(old_password ?? '', row.password_hash))) refuse('invalid_param', '原密码不正确')
  check_new_password(new_password)
  if (old_password === new_password) refuse('invalid_param', '新密码不能与原密码相同')
  // only over the password that was checked: of two changes sent at once (a double submit of the first
  // login's form), the second finds it changed
  const changed = await app.db
    .updateTable('operators')
    .set({ password_hash: await hash_password(new_password), must_change_password: 0 })
    .where('_id', '=', operator_id)
    .where('password_hash', '=', row.password_hash)
    .executeTakeFirst()
  if (Number(changed.numUpdatedRows) !== 1) refuse('invalid_param', '原密码不正确')
  return shown(await find_operator(app.db, operator_id))
}

/** Starts a TOTP set-up: a fresh secret the operator adds to an authenticator; kept only once confirmed. */
export function start_totp(name: string) {
  const secret = new_totp_secret()
  return { secret, uri: totp_uri(name, secret) }
}

export async function confirm_totp(app: AppContext, operator_id: string, secret: string, code: string) {
  if (!/^[A-Z2-7]{16,64}$/.test(secret)) refuse('invalid_param', '密钥格式不正确')
  const row = await find_operator(app.db, operator_id)
  await take_totp_code(app, row, secret, code, 'invalid_param', '动态验证码错误，请核对手机时间后重试', {
    totp_secret: seal_secret(app.token_secret, secret),
  })
  return shown(await find_operator(app.db, operator_id))
}

const TOTP_USED = '该动态验证码已使用过，请等待下一个验证码'

/**
 * Takes a TOTP code of the operator's, once: its time step must be later than the last one taken, and
 * becomes the last by a conditional update, so that of two requests with one code only one gets it
 * (with `also` written in the same statement).
 */
async function take_totp_code(
  app: AppContext,
  row: OperatorRow,
  secret: string,
  code: string,
  wrong_code: string,
  wrong_message: string,
  also: { totp_secret?: string } = {},
): Promise<void> {
  const last = row.totp_last_step === null ? null : Number(row.totp_last_step)
  const step = await check_totp(secret, code, app.now(), last)
  if (step === null) {
    // a right code of a step already taken says so, rather than that it is wrong
    if (last !== null && (await check_totp(secret, code, app.now())) !== null) refuse('totp_used', TOTP_USED)
    refuse(wrong_code, wrong_message)
  }
  const taken = await app.db
    .updateTable('operators')
    .set({ totp_last_step: step, ...also })
    .where('_id', '=', row._id)
    .where((eb) => eb.or([eb('totp_last_step', 'is', null), eb('totp_last_step', '<', step)]))
    .executeTakeFirst()
  if (Number(taken.numUpdatedRows) !== 1) refuse('totp_used', TOTP_USED)
}
