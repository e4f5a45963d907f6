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

/**
 * The header that names the phone on every cloud call: the id the host knows, or one the app made at its
 * first start and keeps. The server records it with registrations, logins, claims, exchanges and
 * withdrawals, and its per-device limits count by it.
 */
export const DEVICE_ID_HEADER = 'x-device-id'
export const DEVICE_ID_PATTERN = /^[A-Za-z0-9._:-]{8,64}$/
