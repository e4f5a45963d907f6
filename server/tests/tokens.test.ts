// The session token check gives jose's verdict on every kind of token: good, expired (to the second),
// forged, of another key or algorithm, altered, not canonical, malformed.
import { createHmac } from 'node:crypto'
import { describe, expect, it } from 'vitest'
import { SignJWT, errors, jwtVerify } from 'jose'
import { read_token, sign_token } from '../src/domain/accounts/tokens'

/**
 * Signs and verifies the accepted tokens. The text is 32 bytes in UTF-8, as long as the SHA-256
 * output, and `other` has the same length, so those two differ in content alone.
 */
const secret = new TextEncoder().encode('test-secret-of-thirty-two-bytes!')
const other = new TextEncoder().encode('another-secret-of-thirty-two-b!!')
/**
 * Falls on a whole second, so that `NOW / 1000` and the expiry a minute later are whole numbers of
 * seconds, the unit that `exp` and `nbf` are written in.
 */
const NOW = Date.UTC(2025, 5, 1, 2, 0, 0)
const SECOND = 1000

/** what jose itself says of a token, as the server checked them before */
async function jose_verdict(token: string, now_ms: number) {
  try {
    // The algorithm list makes jose refuse a token by its header even when the signature would
    // fit. The test's time goes in as `currentDate`; without it jose would use the wall clock and
    // find these 2025 tokens expired.
    const { payload } = await jwtVerify(token, secret, { algorithms: ['HS256'], currentDate: new Date(now_ms) })
    // A token without `exp` passes jose, which checks the claim when it is there but does not
    // demand it. This line turns such a token, and one without a numeric `ver`, into 'invalid', as
    // the 'no expiry' and 'no version' cases need.
    if (typeof payload.sub !== 'string' || typeof payload.ver !== 'number' || typeof payload.exp !== 'number') return 'invalid'
    return { user_id: payload.sub, version: payload.ver, expires_at: payload.exp * 1000 }
  } catch (error) {
    // jose checks the signature before the times, so 'expired' means a genuine token past its end.
    // A forged token gives 'invalid' whatever its expiry, and so does one whose `nbf` lies ahead.
    return error instanceof errors.JWTExpired ? 'expired' : 'invalid'
  }
}

const b64 = (value: unknown) => Buffer.from(JSON.stringify(value)).toString('base64url')
/** signed by hand, for a header jose would not sign */
const hand_signed = (header: unknown, claims: unknown) => {
  // The signature covers the two encoded parts with the dot between them, not the JSON. It is made
  // with HMAC-SHA256 whatever the header claims, so the `crit` and `b64` cases carry a matching
  // signature over the encoded text and are judged by their headers.
  const text = `${b64(header)}.${b64(claims)}`
  return `${text}.${createHmac('sha256', secret).update(text).digest('base64url')}`
}
const jwt = (header: Record<string, unknown>, claims: Record<string, unknown>, key = secret) =>
  new SignJWT(claims).setProtectedHeader(header as { alg: string }).sign(key)

describe('session tokens', () => {
  it('read as jose reads them', async () => {
    const good = await sign_token(secret, { user_id: 'u1', version: 3, expires_at: NOW + 60 * SECOND })
    const [head, body, signature] = good.split('.') as [string, string, string]
    const exp = (NOW + 60 * SECOND) / 1000
    // the last character of a signature carries two bits of padding: another one decodes alike, and
    // jose takes it, as it takes a padded signature
    const last = signature.at(-1)!
    // 32 bytes of signature take 43 characters, 258 bits for 256. The last character therefore has
    // a value divisible by four, and the next character code is the next value in the alphabet:
    // 'Y' (24) becomes 'Z' (25), which changes a padding bit alone.
    const loose = signature.slice(0, -1) + String.fromCharCode(last.charCodeAt(0) + 1)
    const cases: [string, string, number][] = [
      ['good', good, NOW],
      ['a second before it ends', good, NOW + 59 * SECOND + 999],
      ['the second it ends', good, NOW + 60 * SECOND],
      ['long ended', good, NOW + 3600 * SECOND],
      ['of another secret', await sign_token(other, { user_id: 'u1', version: 3, expires_at: NOW + 60 * SECOND }), NOW],
      ['HS512', await jwt({ alg: 'HS512' }, { sub: 'u1', ver: 3, exp }, new Uint8Array(64).fill(7)), NOW],
      ['typ JWT', await jwt({ alg: 'HS256', typ: 'JWT' }, { sub: 'u1', ver: 3, exp }), NOW],
      ['hand signed', hand_signed({ alg: 'HS256' }, { sub: 'u1', ver: 3, exp }), NOW],
      ['crit', hand_signed({ alg: 'HS256', crit: ['x'], x: 1 }, { sub: 'u1', ver: 3, exp }), NOW],
      ['b64 false', hand_signed({ alg: 'HS256', b64: false, crit: ['b64'] }, { sub: 'u1', ver: 3, exp }), NOW],
      ['claims that are a list', hand_signed({ alg: 'HS256' }, ['u1', 3, exp]), NOW],
      ['not before a later time', await jwt({ alg: 'HS256' }, { sub: 'u1', ver: 3, exp, nbf: exp - 1 }), NOW],
      ['not before now', await jwt({ alg: 'HS256' }, { sub: 'u1', ver: 3, exp, nbf: NOW / 1000 }), NOW],
      ['no version', await jwt({ alg: 'HS256' }, { sub: 'u1', exp }), NOW],
      ['no expiry', await jwt({ alg: 'HS256' }, { sub: 'u1', ver: 3 }), NOW],
      ['alg none', `${b64({ alg: 'none' })}.${body}.`, NOW],
      ['another user in the claims', `${head}.${b64({ ver: 3, sub: 'u2', exp })}.${signature}`, NOW],
      ['a signature one bit off', `${head}.${body}.${signature.slice(0, 10)}${signature[10] === 'A' ? 'B' : 'A'}${signature.slice(11)}`, NOW],
      ['a signature not canonical', `${head}.${body}.${loose}`, NOW],
      ['a padded signature', `${head}.${body}.${signature}=`, NOW],
      ['a short signature', `${head}.${body}.${signature.slice(0, -2)}`, NOW],
      ['four parts', `${good}.x`, NOW],
      ['two parts', `${head}.${body}`, NOW],
      ['a header that is no JSON', `${Buffer.from('{alg').toString('base64url')}.${body}.${signature}`, NOW],
      ['garbage', 'not-a-token', NOW],
      ['empty', '', NOW],
    ]
    const verdicts = await Promise.all(cases.map(async ([name, token, now]) => [name, await jose_verdict(token, now)] as const))
    // Pins which cases are accepted, so that the comparison below cannot pass because the two
    // checks refuse everything alike. Refusals are strings and accepted tokens objects, which is
    // what the filter goes by.
    expect(verdicts.filter(([, v]) => typeof v === 'object').map(([name]) => name)).toEqual([
      'good',
      'a second before it ends',
      'typ JWT',
      'hand signed',
      'not before now',
      'a signature not canonical',
      'a padded signature',
    ])
    // `Promise.all` keeps the order of `cases`, so index `i` pairs each token with jose's verdict
    // on it. The comparison covers the kind of refusal too: 'expired' in place of 'invalid' fails.
    for (const [i, [name, token, now]] of cases.entries()) {
      expect(read_token(secret, token, now), name).toEqual(verdicts[i][1])
    }
  })

  it('checks a token it has read before against the time and the secret of each call', async () => {
    // One token is read four times. The wrong secret and the late time come after a good reading,
    // so a remembered result must not answer for them; the last call repeats the first, so neither
    // refusal may stick to the token.
    const token = await sign_token(secret, { user_id: 'u1', version: 3, expires_at: NOW + 60 * SECOND })
    expect(read_token(secret, token, NOW)).toEqual({ user_id: 'u1', version: 3, expires_at: NOW + 60 * SECOND })
    expect(read_token(other, token, NOW)).toBe('invalid')
    expect(read_token(secret, token, NOW + 60 * SECOND)).toBe('expired')
    expect(read_token(secret, token, NOW)).toEqual({ user_id: 'u1', version: 3, expires_at: NOW + 60 * SECOND })
  })
})
