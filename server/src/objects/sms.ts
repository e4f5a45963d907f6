// sms: codes for registration, password reset and binding a number.
import { z } from 'zod'
import { MESSAGES, TOKEN_INVALID } from '../../../contract/errors'
import { method } from './method'
import type { ServedObject } from './served'
import { mobile } from './params'
import { record } from './account_params'
import { send_sms_code } from '../domain/accounts/sms_codes'
import { password_owner, refuse_if_registered, refuse_if_taken } from '../domain/accounts/mobiles'
import { refuse } from '../domain/shared/refusal'

export const sms = {
  send_code: method({
    auth: 'optional',
    // the code's own transactions (domain/accounts/sms_codes): the gateway is asked outside them
    writes: false,
    params: [
      record({
        scene: z.enum(['register', 'password', 'bind'], { error: '验证码用途不正确' }),
        mobile: mobile(),
      }),
    ],
    async run(ctx, { scene, mobile }) {
      // a code goes only where it can serve: no SMS to a number the scene would refuse anyway
      if (scene === 'register') await refuse_if_registered(ctx.db, mobile)
      if (scene === 'password') await password_owner(ctx.db, mobile, ctx.user_id)
      if (scene === 'bind') {
        if (!ctx.user_id) refuse(TOKEN_INVALID, MESSAGES[TOKEN_INVALID])
        await refuse_if_taken(ctx.db, mobile, ctx.user_id)
      }
      const sent = await send_sms_code(ctx.app, mobile, scene)
      return sent.debug ? { errMsg: sent.message, type: 'debug' as const } : { errMsg: sent.message }
    },
  }),
} satisfies ServedObject<'sms'>
