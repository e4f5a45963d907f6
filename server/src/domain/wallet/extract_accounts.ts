// The payout accounts of a user: one Alipay and one WeChat account under one payee name. Accounts
// leave the server only masked, so the account page gets its own account back masked; saving the
// masked text unchanged keeps the stored account.
import type { Kysely } from 'kysely'
import type { Database } from '../../db/schema'
import type { AppContext } from '../../context'
import type { ExtractAccount, ExtractChannel, PayoutKind } from '../../../../contract/wallet'
import { unix_seconds } from '../shared/clock'
import { refuse } from '../shared/refusal'
import { mask_mobile } from '../accounts/user_admin'

export const PAYOUT_CHANNELS: ExtractChannel[] = [
  { code: 'alipay', name: '支付宝' },
  { code: 'wxpay', name: '微信' },
]

export function channel_name(kind: PayoutKind): string {
  return PAYOUT_CHANNELS.find((channel) => channel.code === kind)!.name
}

export const REAL_NAME_MIN = 2
export const REAL_NAME_MAX = 20
export const ACCOUNT_MIN = 5
export const ACCOUNT_MAX = 50
/** a payee's name: letters of any script, the middle dot of transliterated names, inner spaces */
export const REAL_NAME_PATTERN = /^[\p{L}·•.]+(?: [\p{L}·•.]+)*$/u
/** an Alipay or WeChat account: a phone number, an e-mail address or an id */
export const ACCOUNT_PATTERN = /^[A-Za-z0-9_@.+-]+$/

/** Only the last four characters in the clear (a stored account has at least five), as numbers are shown. */
export const mask_account = (account: string): string => mask_mobile(account)

export async function read_extract_account(db: Kysely<Database>, user_id: string) {
  return db.selectFrom('extract_accounts').select(['real_name', 'alipay', 'wxpay']).where('user_id', '=', user_id).executeTakeFirst()
}

export async function extract_account_view(db: Kysely<Database>, user_id: string): Promise<ExtractAccount> {
  const row = await read_extract_account(db, user_id)
  return { real_name: row?.real_name ?? '', alipay: mask_account(row?.alipay ?? ''), wxpay: mask_account(row?.wxpay ?? '') }
}

/** Sets the account of one kind and the payee name of all of them. Run it in a transaction. */
export async function set_extract_account(
  app: AppContext,
  trx: Kysely<Database>,
  user_id: string,
  input: { type: PayoutKind; name: string; account: string },
): Promise<void> {
  const real_name = input.name.trim()
  const typed = input.account.trim()
  if (real_name.length < REAL_NAME_MIN || real_name.length > REAL_NAME_MAX) {
    refuse('invalid_param', `收款人姓名须为${REAL_NAME_MIN}到${REAL_NAME_MAX}个字`)
  }
  if (!REAL_NAME_PATTERN.test(real_name)) refuse('invalid_param', '收款人姓名只能包含文字')
  const stored = await read_extract_account(trx, user_id)
  const kept = stored?.[input.type] ?? ''
  // the page shows the stored account masked: sent back unchanged, it stays as it is
  const account = kept !== '' && typed === mask_account(kept) ? kept : typed
  if (account.length < ACCOUNT_MIN || account.length > ACCOUNT_MAX) {
    refuse('invalid_param', `收款人账号须为${ACCOUNT_MIN}到${ACCOUNT_MAX}个字符`)
  }
  if (!ACCOUNT_PATTERN.test(account)) refuse('invalid_param', '收款人账号只能包含字母、数字和 _ @ . + -')

  const now = unix_seconds(app.now())
  await trx
    .insertInto('extract_accounts')
    .values({ user_id, real_name, [input.type]: account, create_time: now, update_time: now })
    .onConflict((oc) => oc.column('user_id').doUpdateSet({ real_name, [input.type]: account, update_time: now }))
    .execute()
}
