// WeChat and QQ accounts bound to users for quick login.
import { createHash } from 'node:crypto'
import type { Kysely } from 'kysely'
import type { Database } from '../../db/schema'
import type { AppContext } from '../../context'
import { identity_provider, type IdentityKind, type ProviderIdentity } from '../../providers/identity'
import { refuse } from '../shared/refusal'
import { unix_seconds } from '../shared/clock'

export type { IdentityKind, ProviderIdentity }

export const IDENTITY_NAMES: Record<IdentityKind, string> = { weixin: '微信', qq: 'QQ' }

const EXPIRED: Record<IdentityKind, string> = {
  weixin: '微信授权已失效，请重新授权',
  qq: 'QQ授权已失效，请重新登录QQ',
}

/** a WeChat code lives minutes at WeChat; a day of used codes is more than enough to refuse a replay */
const USED_CODE_KEEP_MS = 24 * 3600 * 1000

/** The provider's account behind a WeChat code (which serves once) or a QQ access token. */
export async function resolve_identity(app: AppContext, db: Kysely<Database>, kind: IdentityKind, credential: string): Promise<ProviderIdentity> {
  const provider = identity_provider(app.settings)
  const identity = kind === 'weixin' ? await provider.weixin_by_code(credential) : await provider.qq_by_token(credential)
  if (!identity) refuse('identity_invalid', EXPIRED[kind])
  if (kind === 'weixin') {
    const now = app.now()
    await db
      .deleteFrom('used_login_codes')
      .where('used_at', '<', now - USED_CODE_KEEP_MS)
      .execute()
    const first_use = await db
      .insertInto('used_login_codes')
      .values({ code_hash: createHash('sha256').update(credential).digest('hex'), used_at: now })
      .onConflict((oc) => oc.column('code_hash').doNothing())
      .executeTakeFirst()
    if (Number(first_use.numInsertedOrUpdatedRows) !== 1) refuse('identity_invalid', EXPIRED[kind])
  }
  return identity
}

/** The user bound to the provider account, if any. */
export async function identity_user(db: Kysely<Database>, kind: IdentityKind, open_id: string): Promise<string | null> {
  const row = await db.selectFrom('user_identities').select('user_id').where('provider', '=', kind).where('open_id', '=', open_id).executeTakeFirst()
  return row?.user_id ?? null
}

/** Binds the provider account to the user: one account of each provider per user, one user per account. */
export async function bind_identity(app: AppContext, trx: Kysely<Database>, user_id: string, kind: IdentityKind, identity: ProviderIdentity): Promise<void> {
  const name = IDENTITY_NAMES[kind]
  const holder = await identity_user(trx, kind, identity.open_id)
  if (holder === user_id) refuse('identity_bound', `当前账号已绑定该${name}`)
  if (holder) refuse('identity_taken', `该${name}已绑定其他账号`)
  const own = await trx.selectFrom('user_identities').select('open_id').where('user_id', '=', user_id).where('provider', '=', kind).executeTakeFirst()
  if (own) refuse('identity_bound', `当前账号已绑定${name}，请先解除绑定`)
  // the primary key and the one-per-user constraint decide a race: the loser inserts nothing
  const inserted = await trx
    .insertInto('user_identities')
    .values({
      provider: kind,
      open_id: identity.open_id,
      union_id: identity.union_id,
      user_id,
      created_at: unix_seconds(app.now()),
    })
    .onConflict((oc) => oc.doNothing())
    .executeTakeFirst()
  if (Number(inserted.numInsertedOrUpdatedRows) !== 1) refuse('identity_taken', `该${name}已绑定其他账号`)
}

/**
 * Unbinds the user's account of that provider. Refused when it is the user's only way in: without a
 * number and password, or another bound account, the user could never log in again.
 */
export async function unbind_identity(trx: Kysely<Database>, user_id: string, kind: IdentityKind): Promise<void> {
  const name = IDENTITY_NAMES[kind]
  const bound = await trx.selectFrom('user_identities').select('provider').where('user_id', '=', user_id).execute()
  if (!bound.some((b) => b.provider === kind)) refuse('identity_not_bound', `当前账号未绑定${name}`)
  const user = await trx.selectFrom('users').select(['mobile', 'password_hash']).where('_id', '=', user_id).executeTakeFirstOrThrow()
  const has_password_login = user.mobile !== null && user.password_hash !== null
  if (!has_password_login && bound.length === 1) {
    refuse('identity_last_login', `解除绑定后将无法登录，请先绑定手机号码`)
  }
  await trx.deleteFrom('user_identities').where('user_id', '=', user_id).where('provider', '=', kind).execute()
}
