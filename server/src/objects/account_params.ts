// Argument pieces of the account methods. Every message names the field in Chinese.
import { z } from 'zod'
import { PASSWORD_MAX, PASSWORD_MIN } from '../domain/accounts/passwords'
import { control_message, has_no_control_characters } from './params'

export const RECORD_MESSAGE = '参数格式不正确，请传入一个对象'

/** A record argument. */
export const record = <S extends z.ZodRawShape>(shape: S) => z.object(shape, { error: RECORD_MESSAGE })

/** A record argument that may also be left out ("", nothing, null). */
export const optional_record = <S extends z.ZodRawShape>(shape: S) =>
  z.preprocess((value) => (value === '' || value === undefined || value === null ? {} : value), record(shape))

export const password = (label = '登录密码') =>
  z
    .string({ error: `${label}必须是文字` })
    .min(PASSWORD_MIN, `${label}最少${PASSWORD_MIN}位`)
    .max(PASSWORD_MAX, `${label}最多${PASSWORD_MAX}位`)

export const sms_code = z.string({ error: '验证码必须是6位数字' }).regex(/^\d{6}$/, '验证码必须是6位数字')

/** An inviter's code as typed or kept from a launch link: "" for none; compared in capitals. */
export const invite_code = z.preprocess(
  (value) => value ?? '',
  z
    .string({ error: '邀请码格式不正确' })
    .trim()
    .max(32, '邀请码格式不正确')
    .regex(/^[A-Za-z0-9]*$/, '邀请码格式不正确')
    .transform((code) => code.toUpperCase()),
)

export const weixin_code = z
  .string({ error: '微信授权码格式不正确' })
  .min(1, '缺少微信授权码')
  .max(512, '微信授权码格式不正确')
  .refine(has_no_control_characters, control_message('微信授权码'))

export const qq_access_token = z
  .string({ error: 'QQ授权凭证格式不正确' })
  .min(1, '缺少QQ授权凭证')
  .max(512, 'QQ授权凭证格式不正确')
  .refine(has_no_control_characters, control_message('QQ授权凭证'))
