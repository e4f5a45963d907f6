// What a nickname must be, as the server checks it: 2 to 16 characters (an emoji counts as one), no
// control or direction characters. Answers the first unmet rule, or "".
const FORBIDDEN = /[\p{Cc}\u2028\u2029\u202A-\u202E\u2066-\u2069]/u

export function nickname_rule(text: string): string {
  const name = text.trim()
  if (name === '') return '请输入昵称'
  if (FORBIDDEN.test(name)) return '昵称含有不允许的字符'
  const length = [...name].length
  if (length < 2) return '昵称最少2个字'
  if (length > 16) return '昵称最多16个字'
  return ''
}
