// The answer of every cloud method, as the app receives it.

export interface NewToken {
  token: string
  /** expiry in milliseconds since the epoch */
  tokenExpired: number
}

export interface SuccessEnvelope<T = unknown> {
  errCode: 0
  errMsg: string
  data?: T
  newToken?: NewToken
  /** method-specific top-level fields (total, type, affectedDocs, token, tokenExpired, userInfo …) */
  [field: string]: unknown
}

export interface FailureEnvelope {
  errCode: string
  errMsg: string
  [field: string]: unknown
}

export type Envelope<T = unknown> = SuccessEnvelope<T> | FailureEnvelope

/** The request body of POST /cloud/:object/:method. */
export interface CloudRequest {
  args: unknown[]
}

export function is_envelope(value: unknown): value is Envelope {
  if (value === null || typeof value !== 'object' || Array.isArray(value)) return false
  const code = (value as { errCode?: unknown }).errCode
  return code === 0 || (typeof code === 'string' && code !== '')
}

export function is_failure(envelope: Envelope): envelope is FailureEnvelope {
  return envelope.errCode !== 0
}
