// Argument schemas shared by the cloud methods. Every message names the field in Chinese, because
// it reaches the user unchanged.
import { z } from 'zod'
import { MOBILE_PATTERN } from '../domain/accounts/mobiles'

// Anything a schema below does not word itself still answers in Chinese, naming where it went wrong.
z.config({
  customError: (issue) => {
    const field = issue.path?.length ? `（${issue.path.join('.')}）` : ''
    return issue.input === undefined ? `缺少必填参数${field}` : `参数格式不正确${field}`
  },
})

export { MOBILE_PATTERN }

export const mobile = (label = '手机号码') => z.string({ error: `${label}格式不正确` }).regex(MOBILE_PATTERN, `${label}格式不正确`)

/** Control characters no text takes (PostgreSQL refuses a NUL outright); tabs and line breaks are text. */
export const CONTROL_CHARACTERS = /[\u0000-\u0008\u000B\u000C\u000E-\u001F\u007F]/

export const has_no_control_characters = (value: string) => !CONTROL_CHARACTERS.test(value)

export const control_message = (label: string) => `${label}含有不允许的字符`

/** A text of at most `max` characters (after trimming), at least `min`, without control characters. */
export const text = (label: string, max: number, min = 0) =>
  z
    .string({ error: `${label}必须是文字` })
    .refine(has_no_control_characters, control_message(label))
    .trim()
    .min(min, min <= 1 ? `请填写${label}` : `${label}最少${min}个字`)
    .max(max, `${label}最多${max}个字`)

/** A whole number from min to max. */
export const int = (label: string, min: number, max: number) =>
  z
    .number({ error: `${label}必须是数字` })
    .int(`${label}必须是${min}到${max}之间的整数`)
    .min(min, `${label}必须是${min}到${max}之间的整数`)
    .max(max, `${label}必须是${min}到${max}之间的整数`)

/** A record id as the server hands them out. */
export const id = (label: string) => z.string({ error: `${label}不正确` }).regex(/^[0-9a-zA-Z_-]{1,64}$/, `${label}不正确`)

/** Paging of every list: page from 1, size at most 50. */
export const paging = {
  page: int('页码', 1, 100000).default(1),
  size: int('每页数量', 1, 50).default(10),
}

/** The argument of a method that takes none: the app sends "" (or nothing, or an empty record). */
export const none = z.union([z.literal(''), z.undefined(), z.null(), z.object({}).strict()], {
  error: '该操作不需要参数',
})

// the upload widget's results: the server reads only the file id, and takes the details from its own record
export const picture = z.object(
  {
    url: z.string({ error: '图片地址不正确' }).max(128, '图片地址不正确'),
    size: z.number({ error: '图片信息不正确' }).optional(),
    width: z.number({ error: '图片信息不正确' }).optional(),
    height: z.number({ error: '图片信息不正确' }).optional(),
  },
  { error: '图片信息不正确' },
)
