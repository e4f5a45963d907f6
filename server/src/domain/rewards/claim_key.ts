// One fixed form of a claim record, so that the record inside a viewing's `extra` (the JSON text the app
// made) and the record a claim sends compare equal whatever the order of their fields.
import type { ClaimRecord, SignClaimRecord } from '../../../../contract/rewards'

export type AnyClaim = ClaimRecord | SignClaimRecord

export function claim_key(claim: AnyClaim): string {
  return JSON.stringify([claim.scene, 'activity_id' in claim ? claim.activity_id : '', claim.nonce_str])
}

/** The claim record held by a viewing's extra, in its fixed form; null when the extra holds none. */
export function claim_key_of_extra(extra: string): string | null {
  let value: unknown
  try {
    value = JSON.parse(extra)
  } catch {
    return null
  }
  if (value === null || typeof value !== 'object' || Array.isArray(value)) return null
  const { scene, activity_id, nonce_str } = value as Record<string, unknown>
  if (typeof scene !== 'string' || !Number.isSafeInteger(nonce_str)) return null
  if (activity_id !== undefined && typeof activity_id !== 'string') return null
  const key = JSON.stringify([scene, activity_id ?? '', nonce_str])
  // no claim the server pays has a longer one
  return key.length <= CLAIM_KEY_MAX ? key : null
}

export const CLAIM_KEY_MAX = 160
