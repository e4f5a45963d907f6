// passport: the session check, password login, registration with an SMS code, and quick login.
import { z } from 'zod'
import type { Kysely } from 'kysely'
import type { Database } from '../db/schema'
import { client_of, method } from './method'
import type { ServedObject } from './served'
import { control_message, has_no_control_characters, mobile, none, text } from './params'
import { invite_code, password, qq_access_token, record, sms_code, weixin_code } from './account_params'
import { issue_token, renewal_of } from '../domain/accounts/session'
import { check_login_password } from '../domain/accounts/login_lock'
import { hash_password } from '../domain/accounts/passwords'
import { check_sms_code, use_sms_code } from '../domain/accounts/sms_codes'
import { inviter_of_code } from '../domain/member/invitations'
import { create_user, find_user_by_mobile, record_login } from '../domain/accounts/users'
import { REGISTERED_MESSAGE, refuse_if_registered } from '../domain/accounts/mobiles'
import { identity_user, resolve_identity } from '../domain/accounts/identities'
import { user_record } from '../domain/accounts/user_record'
import { refuse } from '../domain/shared/refusal'
import { is_unique_violation } from '../db/errors'
import { record_signal } from '../domain/risk/signals'
import { take_registration } from '../domain/risk/limits'

const quick_login_params = record({
  provider: z.enum(['weixin', 'qq'], { error: '登录方式不正确' }),
  code: weixin_code.optional(),
  accessToken: qq_access_token.optional(),
  openid: z
    .string({ error: 'QQ用户标识格式不正确' })
    .max(128, 'QQ用户标识格式不正确')
    .refine(has_no_control_characters, control_message('QQ用户标识'))
    .optional(),
  nickname: text('昵称', 32).optional(),
  portrait: text('头像地址', 512).optional(),
}).superRefine((args, issues) => {
  if (args.provider === 'weixin' && !args.code) {
    issues.addIssue({ code: 'custom', message: '缺少微信授权码', path: ['code'] })
  }
  if (args.provider === 'qq' && !args.accessToken) {
    issues.addIssue({ code: 'custom', message: '缺少QQ授权凭证', path: ['accessToken'] })
  }
})

export const passport = {
  check: method({
    auth: 'user',
    params: [none],
    async run(ctx) {
      const renewed = await renewal_of(ctx.app, ctx.db, ctx.user_id, ctx.token)
      return {
        uid: ctx.user_id,
        userInfo: await user_record(ctx.app, ctx.db, ctx.user_id),
        ...(renewed ? { token: renewed.token, tokenExpired: renewed.tokenExpired, newToken: renewed } : {}),
      }
    },
  }),

  // No transaction: a wrong password counts toward the lock although the login is refused.
  login: method({
    params: [record({ mobile: mobile(), password: password() })],
    async run(ctx, { mobile, password }) {
      const { app, db } = ctx
      const user = await check_login_password(app, db, mobile, password)
      // never tells whether the number or the password was wrong
      if (!user) refuse('login_failed', '手机号码或密码错误')
      await record_login(app, db, user._id)
      // its writes committed at once, as a method that writes commits them
      await db.transaction().execute((trx) => record_signal(app, trx, 'login', user._id, client_of(ctx)))
      return { errMsg: '登录成功', uid: user._id, newToken: await issue_token(app, db, user._id) }
    },
  }),

  // The code is checked before the transaction (a wrong try counts) and spent inside it, after the
  // user row: of two registrations of one number, the unique index lets one through.
  register: method({
    params: [record({ mobile: mobile(), password: password(), sms_code, invite_code })],
    async run(ctx, args) {
      const { app, db } = ctx
      const inviter_uid = await inviter_of_code(db, args.invite_code)
      await refuse_if_registered(db, args.mobile)
      const code_id = await check_sms_code(app, db, args.mobile, 'register', args.sms_code).catch(async (error) => {
        // the other of two registrations at the same moment spent the code: say what really happened
        await refuse_if_registered(db, args.mobile)
        throw error
      })
      const password_hash = await hash_password(args.password)
      let user_id: string
      try {
        user_id = await db.transaction().execute(async (trx) => {
          await take_registration(app, trx, client_of(ctx))
          const id = await create_user(app, trx, { mobile: args.mobile, password_hash, inviter_uid })
          await use_sms_code(trx, code_id)
          await record_signal(app, trx, 'register', id, client_of(ctx))
          return id
        })
      } catch (error) {
        if (is_unique_violation(error) && (await find_user_by_mobile(db, args.mobile))) {
          refuse('mobile_registered', REGISTERED_MESSAGE)
        }
        throw error
      }
      return { errMsg: '注册成功，已为您自动登录', uid: user_id, newToken: await issue_token(app, db, user_id) }
    },
  }),

  quick_login: method({
    writes: true,
    params: [quick_login_params],
    async run(ctx, args) {
      const { app, db } = ctx
      const identity =
        args.provider === 'weixin' ? await resolve_identity(app, db, 'weixin', args.code!) : await resolve_identity(app, db, 'qq', args.accessToken!)
      // the profile fields come from the app; only the provider's answer says whose account it is
      if (args.provider === 'qq' && args.openid && args.openid !== identity.open_id) {
        refuse('identity_invalid', 'QQ授权信息不一致，请重新登录QQ')
      }
      const user_id = await identity_user(db, args.provider, identity.open_id)
      if (!user_id) return { data: { state: 'not_bind' as const } }
      await record_login(app, db, user_id)
      await record_signal(app, db, 'login', user_id, client_of(ctx))
      await fill_profile(db, user_id, args.nickname, args.portrait)
      return {
        errMsg: '登录成功',
        data: { state: 'login' as const, uid: user_id },
        uid: user_id,
        newToken: await issue_token(app, db, user_id),
      }
    },
  }),
} satisfies ServedObject<'passport'>

/** Takes a QQ nickname and portrait where the user has none of their own yet. */
async function fill_profile(db: Kysely<Database>, user_id: string, nickname?: string, portrait?: string) {
  const users = () => db.updateTable('users').where('_id', '=', user_id)
  if (nickname) await users().set({ nickname }).where('nickname', '=', '').execute()
  if (portrait) await users().set({ portrait }).where('portrait', '=', '').execute()
}
