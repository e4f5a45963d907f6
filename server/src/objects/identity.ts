// identity: the platform's identity service. Logout, login or registration with WeChat or QQ, and
// binding and unbinding those accounts.
import { client_of, method, type MethodContext } from './method'
import type { ServedObject } from './served'
import { none } from './params'
import { invite_code, qq_access_token, record, weixin_code } from './account_params'
import { end_sessions, issue_token, NO_RENEWAL } from '../domain/accounts/session'
import { bind_identity, identity_user, resolve_identity, unbind_identity, type IdentityKind } from '../domain/accounts/identities'
import { inviter_of_code } from '../domain/member/invitations'
import { create_user, record_login } from '../domain/accounts/users'
import { record_signal } from '../domain/risk/signals'
import { take_registration } from '../domain/risk/limits'

/** Logs in the user bound to the provider account, or registers a new one with it. */
async function login_or_register(ctx: MethodContext, kind: IdentityKind, credential: string, invite: string) {
  const { app, db } = ctx
  // Comes first because the lookup needs the `open_id`, and a new account takes its nickname and
  // portrait from the same result.
  const identity = await resolve_identity(app, db, kind, credential)
  let user_id = await identity_user(db, kind, identity.open_id)
  // Settled before `user_id` is filled in below; read after create_user it would say 'login' for a
  // new user as well.
  const type = user_id ? ('login' as const) : ('register' as const)
  if (user_id) {
    await record_login(app, db, user_id)
  } else {
    // The invite code counts only at registration; a user who already exists logs in without it
    // being looked up.
    const inviter_uid = await inviter_of_code(db, invite)
    // Stands before create_user, so a rejection here ends the call before an account is made.
    await take_registration(app, db, client_of(ctx))
    user_id = await create_user(app, db, { nickname: identity.nickname, portrait: identity.portrait, inviter_uid })
    // Ties the provider account to the new user. Without it the next login with that account would
    // find no user and register a second one.
    await bind_identity(app, db, user_id, kind, identity)
  }
  // Both branches have set `user_id` by now, so one call records either case under its `type`.
  await record_signal(app, db, type, user_id, client_of(ctx))
  return {
    errMsg: type === 'register' ? '注册成功' : '登录成功',
    type,
    uid: user_id,
    newToken: await issue_token(app, db, user_id),
  }
}

export const identity = {
  logout: method({
    auth: 'user',
    writes: true,
    params: [none],
    async run({ db, user_id }) {
      // Gets the user's id but not the token of this call, so it is not told which session asked.
      await end_sessions(db, user_id)
      return { errMsg: '已退出登录', ...NO_RENEWAL }
    },
  }),

  login_by_weixin: method({
    writes: true,
    params: [record({ code: weixin_code, inviteCode: invite_code })],
    run: (ctx, { code, inviteCode }) => login_or_register(ctx, 'weixin', code, inviteCode),
  }),

  login_by_qq: method({
    writes: true,
    params: [record({ accessToken: qq_access_token, inviteCode: invite_code })],
    run: (ctx, { accessToken, inviteCode }) => login_or_register(ctx, 'qq', accessToken, inviteCode),
  }),

  bind_weixin: method({
    auth: 'user',
    writes: true,
    params: [record({ code: weixin_code })],
    async run({ app, db, user_id }, { code }) {
      // The argument is awaited before bind_identity starts, so a code that fails to resolve binds
      // nothing. The registration above uses the same two functions, there with a user it has just
      // created.
      await bind_identity(app, db, user_id, 'weixin', await resolve_identity(app, db, 'weixin', code))
      return { errMsg: '绑定成功' }
    },
  }),

  bind_qq: method({
    auth: 'user',
    writes: true,
    params: [record({ accessToken: qq_access_token })],
    async run({ app, db, user_id }, { accessToken }) {
      await bind_identity(app, db, user_id, 'qq', await resolve_identity(app, db, 'qq', accessToken))
      return { errMsg: '绑定成功' }
    },
  }),

  unbind_weixin: method({
    auth: 'user',
    writes: true,
    params: [none],
    async run({ db, user_id }) {
      // Needs no fresh code from the provider: the user and the kind name the binding.
      await unbind_identity(db, user_id, 'weixin')
      return { errMsg: '解绑成功' }
    },
  }),

  unbind_qq: method({
    auth: 'user',
    writes: true,
    params: [none],
    async run({ db, user_id }) {
      await unbind_identity(db, user_id, 'qq')
      return { errMsg: '解绑成功' }
    },
  }),
} satisfies ServedObject<'identity'>
