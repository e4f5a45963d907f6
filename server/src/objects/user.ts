// user: the number check, the profile, password reset, binding or replacing the number, inviters.
import { z } from 'zod'
import { method } from './method'
import type { ServedObject } from './served'
import { control_message, has_no_control_characters, mobile, MOBILE_PATTERN, none, text } from './params'
import { optional_record, password, record, sms_code } from './account_params'
import { take_slot } from '../domain/shared/rate_limits'
import { account_facts, invite_facts, user_record } from '../domain/accounts/user_record'
import { ensure_balances, find_user, find_user_by_mobile } from '../domain/accounts/users'
import { password_owner, refuse_if_taken } from '../domain/accounts/mobiles'
import { check_sms_code, use_sms_code } from '../domain/accounts/sms_codes'
import { check_login_password, clear_login_lock, take_try } from '../domain/accounts/login_lock'
import { hash_password } from '../domain/accounts/passwords'
import { bind_inviter } from '../domain/member/invitations'
import { invite_ranking } from '../domain/member/ranking'
import { issue_token, NO_RENEWAL } from '../domain/accounts/session'
import { refuse } from '../domain/shared/refusal'
import { is_unique_violation } from '../db/errors'
import { set_profile } from '../domain/accounts/profile'

/**
 * One shape serves both operations, but the password plays two parts: for 'bind' it is the new
 * password to store, for 'replace' it is the current login password to prove. The sms_code belongs
 * to `mobile`, the number being taken on, in both cases.
 */
const set_mobile_params = record({
  type: z.enum(['bind', 'replace'], { error: '操作类型不正确' }),
  mobile: mobile(),
  old_mobile: mobile('旧手机号码').optional(),
  password: password(),
  sms_code,
}).superRefine((args, issues) => {
  // An old_mobile sent along with 'bind' is neither compared here nor read by set_mobile.
  if (args.type !== 'replace') return
  if (!args.old_mobile) issues.addIssue({ code: 'custom', message: '请填写旧手机号码', path: ['old_mobile'] })
  else if (args.old_mobile === args.mobile) {
    issues.addIssue({ code: 'custom', message: '新旧号码不能一样', path: ['mobile'] })
  }
})

/** Characters a name shown to others never holds: control characters, line separators, direction overrides. */
const NAME_FORBIDDEN = /[\p{Cc}\u2028\u2029\u202A-\u202E\u2066-\u2069]/u

/**
 * The forbidden characters are tested before the trim, so a name ending in a tab or line break is
 * refused, not silently shortened; the length is counted after it, so "  a  " is one character and
 * too short. Both fields are optional, but an argument with neither is refused.
 */
const set_profile_params = record({
  nickname: z
    .string({ error: '昵称必须是文字' })
    .refine((value) => !NAME_FORBIDDEN.test(value), '昵称含有不允许的字符')
    .trim()
    // counted in characters as the user sees them, an emoji as one
    .refine((value) => [...value].length >= 2 && [...value].length <= 16, '昵称必须是2到16个字')
    .optional(),
  // the file id an upload to the portrait folder answered; set_profile takes only the user's own
  portrait: text('头像地址', 512, 1).optional(),
}).refine((args) => args.nickname !== undefined || args.portrait !== undefined, '请填写昵称或上传头像')

/**
 * The methods that check a code or a password, reset_password and set_mobile, go without `writes:
 * true` and open their own transactions, so that a failed try stays counted although the call is
 * refused.
 */
export const user = {
  check_exists: method({
    writes: true,
    params: [mobile()],
    async run({ app, db, client_ip }, mobile) {
      // The slot is keyed by the caller's address and not by the number asked about, so questions
      // about different numbers draw on the same 30 per 60 seconds. It is taken before the lookup,
      // so it counts whether or not the number is registered.
      const slot = await take_slot(db, `check_exists:${client_ip}`, app.now(), { window_ms: 60_000, max: 30, mode: 'fixed' })
      if (!slot.allowed) refuse('too_many_requests', '操作太频繁，请稍后再试')
      return { total: (await find_user_by_mobile(db, mobile)) ? 1 : 0 }
    },
  }),

  info: method({
    auth: 'user',
    params: [optional_record({ type: z.enum(['info', 'invite'], { error: '查询类型不正确' }).optional() })],
    async run({ app, db, user_id }, { type }) {
      if (type === 'info') return { data: await account_facts(db, user_id) }
      if (type === 'invite') return { data: await invite_facts(db, user_id) }
      // Without a type the answer is the full user record, the one passport.check also sends as
      // userInfo.
      return { data: await user_record(app, db, user_id) }
    },
  }),

  // After a registration through WeChat or QQ: makes sure the account has everything a user needs.
  init: method({
    auth: 'user',
    writes: true,
    params: [none],
    async run({ db, user_id }) {
      await ensure_balances(db, user_id)
      return {}
    },
  }),

  // Logged out from the reset page, or logged in from the profile (then only for the user's own
  // number). The new password ends every session of the user.
  reset_password: method({
    auth: 'optional',
    params: [record({ mobile: mobile(), password: password(), sms_code })],
    async run({ app, db, user_id }, args) {
      // Settles whose password may change before a code is looked at; user_id is absent when the
      // caller is logged out.
      const owner = await password_owner(db, args.mobile, user_id)
      const code_id = await check_sms_code(app, db, args.mobile, 'password', args.sms_code)
      // Hashed before the transaction opens, so the slow work does not hold it open.
      const password_hash = await hash_password(args.password)
      // Spending the code and storing the password succeed or fail together: if the update throws,
      // the code is not used up.
      await db.transaction().execute(async (trx) => {
        await use_sms_code(trx, code_id)
        await trx
          .updateTable('users')
          .set((eb) => ({ password_hash, token_version: eb('token_version', '+', 1) }))
          .where('_id', '=', owner)
          .execute()
      })
      // Runs only after the commit, so a failed reset leaves the lock as it was.
      await clear_login_lock(db, args.mobile)
      return { errMsg: user_id ? '密码修改成功，请重新登录' : '密码重置成功，请使用新密码登录', ...NO_RENEWAL }
    },
  }),

  set_mobile: method({
    auth: 'user',
    params: [set_mobile_params],
    async run({ app, db, user_id }, args) {
      const current = await find_user(db, user_id)
      if (args.type === 'bind' && current.mobile) {
        refuse('mobile_already_bound', '当前账号已绑定手机号码，请使用更换号码')
      }
      if (args.type === 'replace') {
        if (!current.mobile) refuse('mobile_not_bound', '当前账号未绑定手机号码，请先绑定手机号码')
        if (current.mobile !== args.old_mobile) {
          // Takes the same number and 'replace' scope as the password check below. It must come
          // before the refusal, which throws and ends the call.
          await take_try(app, db, current.mobile, 'replace')
          refuse('old_mobile_wrong', '旧手机号码不正确')
        }
      }
      // An early answer that spares the password and code checks; another account can still take
      // the number afterwards, which the unique violation below catches.
      await refuse_if_taken(db, args.mobile, user_id)
      // locked, the right old number is refused in the same words as a wrong one
      if (args.type === 'replace' && !(await check_login_password(app, db, current.mobile!, args.password, 'replace'))) {
        refuse('password_wrong', '登录密码错误')
      }
      // A replacement also uses a 'bind' code, since sms.send_code has no scene of its own for it.
      const code_id = await check_sms_code(app, db, args.mobile, 'bind', args.sms_code)
      // Null for 'replace', whose update leaves the stored password alone.
      const password_hash = args.type === 'bind' ? await hash_password(args.password) : null

      try {
        await db.transaction().execute(async (trx) => {
          await use_sms_code(trx, code_id)
          // the old number's state is the condition: two changes at once cannot both pass
          const changed =
            args.type === 'bind'
              ? await trx
                  .updateTable('users')
                  .set({ mobile: args.mobile, password_hash })
                  .where('_id', '=', user_id)
                  .where('mobile', 'is', null)
                  .executeTakeFirst()
              : await trx
                  .updateTable('users')
                  .set((eb) => ({ mobile: args.mobile, token_version: eb('token_version', '+', 1) }))
                  .where('_id', '=', user_id)
                  .where('mobile', '=', current.mobile)
                  .executeTakeFirst()
          // No row matches when the number changed after `current` was read. Refusing inside the
          // callback rolls back the use of the code as well.
          if (Number(changed.numUpdatedRows) !== 1) refuse('mobile_changed', '手机号码已变更，请刷新后重试')
        })
      } catch (error) {
        // Only the unique index's error is reworded; the mobile_changed refusal thrown inside the
        // transaction passes through unchanged.
        if (is_unique_violation(error)) refuse('mobile_taken', '该手机号码已被其他账号绑定')
        throw error
      }
      // Binding does not raise token_version, so the session goes on and no new token is needed.
      if (args.type === 'bind') return { errMsg: '手机号码绑定成功' }
      // the replacement ended every session; this device goes on with a fresh one
      return { errMsg: '手机号码更换成功', newToken: await issue_token(app, db, user_id) }
    },
  }),

  set_profile: method({
    auth: 'user',
    writes: true,
    params: [set_profile_params],
    async run({ db, user_id }, change) {
      const data = await set_profile(db, user_id, change)
      // The schema guarantees at least one field, so without a nickname it was the portrait that
      // changed.
      return { errMsg: change.nickname !== undefined ? '昵称已修改' : '头像已修改', data }
    },
  }),

  bind_friend: method({
    auth: 'user',
    writes: true,
    params: [
      record({
        code: z
          .string({ error: '邀请码或手机号码格式不正确' })
          .refine(has_no_control_characters, control_message('邀请码或手机号码'))
          .trim()
          .min(1, '请输入好友的邀请码或手机号码')
          .max(32, '邀请码或手机号码格式不正确'),
      }),
    ],
    async run({ app, db, user_id }, { code }) {
      // One input takes either kind: a text matching the mobile pattern is looked up as a number,
      // anything else as an invitation code.
      await bind_inviter(app, db, user_id, MOBILE_PATTERN.test(code) ? { mobile: code } : { invite_code: code })
      return { errMsg: '绑定成功' }
    },
  }),

  invite_ranking: method({
    auth: 'user',
    params: [none],
    async run({ db }) {
      return { data: await invite_ranking(db) }
    },
  }),
} satisfies ServedObject<'user'>
