// Error codes shared by app and server. Business refusals add their own snake_case codes
// next to these; every code travels with a complete Chinese sentence in errMsg.

export const TOKEN_EXPIRED = 'uni-id-token-expired'
export const TOKEN_INVALID = 'uni-id-check-token-failed'
export const TOKEN_REJECTION_CODES: readonly string[] = [TOKEN_EXPIRED, TOKEN_INVALID]

export const SYSTEM_ERROR = 'SYSTEM_ERROR'
export const INVALID_PARAM = 'invalid_param'
export const INVALID_REQUEST = 'invalid_request'
export const OBJECT_NOT_FOUND = 'object_not_found'
export const METHOD_NOT_FOUND = 'method_not_found'
export const NOT_FOUND = 'not_found'
export const NETWORK_ERROR = 'network_error'
export const TIMEOUT = 'timeout'

export const MESSAGES = {
  [TOKEN_EXPIRED]: '登录已过期，请重新登录',
  [TOKEN_INVALID]: '登录状态已失效，请重新登录',
  [SYSTEM_ERROR]: '系统繁忙，请稍后再试',
  [INVALID_PARAM]: '参数不正确，请检查后重试',
  [INVALID_REQUEST]: '请求格式不正确',
  [OBJECT_NOT_FOUND]: '请求的服务不存在',
  [METHOD_NOT_FOUND]: '请求的服务方法不存在',
  [NOT_FOUND]: '请求的内容不存在',
  [NETWORK_ERROR]: '网络连接失败，请检查网络',
  [TIMEOUT]: '请求超时，请稍后再试',
} as const
