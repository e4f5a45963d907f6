// A fake of an S3-compatible object store for the tests: one bucket, addressed by path
// (http://127.0.0.1:<port>/<bucket>/<key>), that checks each request's AWS Signature Version 4 (the
// canonical request of the method, path, query, signed headers and payload hash; the key derived from
// the secret, the date, the region and "s3") and the payload's hash against the body. It keeps the
// objects in memory with their type and ETag, answers GET, HEAD, PUT and DELETE, answers anonymous GETs
// (the bucket's public address) when `public_read` is on, records every request, and can stop
// answering (`failing`) as a store that has gone away.
import { createHash, createHmac } from 'node:crypto'
import { start_fake, type FakeAnswer, type FakeServer } from './http_fake'
import { made_access_key } from './keys'

/**
 * The ETag is stored with its double quotes, so it can go out as a header and be compared with
 * If-None-Match unchanged.
 */
export interface StoredObject {
  bytes: Buffer
  type: string
  etag: string
  modified: Date
  cache_control: string | null
}

/**
 * The handler reads `objects` on each request, so a test can seed or inspect the store through the
 * map directly. The three switches take effect from the next request.
 */
export interface S3Fake extends FakeServer {
  bucket: string
  region: string
  access_key_id: string
  secret_access_key: string
  objects: Map<string, StoredObject>
  requests: Array<{ method: string; key: string; anonymous: boolean }>
  /** answer anonymous GETs: the bucket as phones read it */
  public_read: boolean
  /** every request answers 503, as a store that cannot be reached */
  failing: boolean
  /** the requests that answer 503 besides, while it is set */
  fail_when: ((request: { method: string; key: string }) => boolean) | null
  /** the env of a server that keeps its pictures here */
  env(options?: { public_base?: boolean }): Record<string, string>
}

const sha256_hex = (data: string | Buffer) => createHash('sha256').update(data).digest('hex')
/**
 * Returns raw bytes rather than hex, because each result serves as the key of the next HMAC when
 * the signing key is derived.
 */
const hmac = (key: string | Buffer, text: string) => createHmac('sha256', key).update(text).digest()
const uri_encode = (text: string) => encodeURIComponent(text).replace(/[!'()*]/g, (c) => `%${c.charCodeAt(0).toString(16).toUpperCase()}`)

const xml_error = (status: number, code: string, message: string): FakeAnswer => ({
  status,
  headers: { 'content-type': 'application/xml' },
  body: `<?xml version="1.0" encoding="UTF-8"?><Error><Code>${code}</Code><Message>${message}</Message></Error>`,
})

export async function start_s3_fake(options: { bucket?: string; region?: string } = {}): Promise<S3Fake> {
  const bucket = options.bucket ?? 'zelvinta-test'
  const region = options.region ?? 'cn-test-1'
  const { id: access_key_id, secret: secret_access_key } = made_access_key()
  const objects = new Map<string, StoredObject>()
  const requests: S3Fake['requests'] = []
  // Shared by the request handler and the accessors of the returned object, which is how a test
  // changes the behaviour of a server already running.
  const state: { public_read: boolean; failing: boolean; fail_when: S3Fake['fail_when'] } = { public_read: true, failing: false, fail_when: null }

  /** Why the request's signature does not hold, or null when it does. */
  function signature_problem(method: string, url: string, headers: Record<string, unknown>, body: Buffer): string | null {
    // Brings a header to its canonical form: repeated values joined by commas, ends trimmed, runs
    // of whitespace cut to one space. Names must be lower case, as Node stores them; a missing
    // header gives an empty string.
    const header = (name: string) => [headers[name] ?? ''].flat().map(String).join(',').trim().replace(/\s+/g, ' ')
    const auth = /^AWS4-HMAC-SHA256 Credential=([^/]+)\/(\d{8})\/([^/]+)\/s3\/aws4_request, ?SignedHeaders=([a-z0-9;-]+), ?Signature=([0-9a-f]{64})$/.exec(
      header('authorization'),
    )
    if (!auth) return 'AuthorizationHeaderMalformed'
    const [, key_id, date, signed_region, signed_headers, signature] = auth
    if (key_id !== access_key_id) return 'InvalidAccessKeyId'
    if (signed_region !== region) return 'AuthorizationHeaderMalformed'
    const amz_date = header('x-amz-date')
    // The date in the credential scope also enters the signing key, so it has to be the day of
    // x-amz-date: scope 20250102 goes with 20250102T030405Z.
    if (!amz_date.startsWith(date)) return 'AccessDenied'
    // Rewrites 20250102T030405Z as 2025-01-02T03:04:05Z, which Date.parse accepts. Text of another
    // shape passes through unchanged.
    const at = Date.parse(amz_date.replace(/^(\d{4})(\d{2})(\d{2})T(\d{2})(\d{2})(\d{2})Z$/, '$1-$2-$3T$4:$5:$6Z'))
    // Written as a negated "less than" so that NaN, from a date that did not parse, is refused
    // too; a plain ">=" would let it through.
    if (!(Math.abs(Date.now() - at) < 15 * 60_000)) return 'RequestTimeTooSkewed'
    const payload = header('x-amz-content-sha256')
    // The declared hash is checked against the body here, since the signature below covers only
    // the declared value. UNSIGNED-PAYLOAD skips the comparison but is still signed as that
    // literal text.
    if (payload !== 'UNSIGNED-PAYLOAD' && payload !== sha256_hex(body)) return 'XAmzContentSHA256Mismatch'
    const names = signed_headers.split(';')
    if (!names.includes('host') || !names.includes('x-amz-date')) return 'AccessDenied'
    // The path stays percent-encoded as it was sent, because that is the form that gets signed;
    // decoding it would break the match for keys with escaped characters.
    const [path, query = ''] = url.split('?')
    // Decodes and encodes again, so that different spellings agree: "a=x+y" and "a=x%20y" both
    // become "a=x%20y". Sorting comes after encoding, as the signature needs the encoded order.
    const canonical_query = [...new URLSearchParams(query)]
      .map(([name, value]) => `${uri_encode(name)}=${uri_encode(value)}`)
      .sort()
      .join('&')
    // Each header line carries its own newline and the join adds one more, which makes the blank
    // line required before the signed header list. Headers follow the order in which the client
    // listed them.
    const canonical = [method, path, canonical_query, names.map((name) => `${name}:${header(name)}\n`).join(''), signed_headers, payload].join('\n')
    const scope = `${date}/${region}/s3/aws4_request`
    const to_sign = ['AWS4-HMAC-SHA256', amz_date, scope, sha256_hex(canonical)].join('\n')
    const signing_key = hmac(hmac(hmac(hmac(`AWS4${secret_access_key}`, date), region), 's3'), 'aws4_request')
    return createHmac('sha256', signing_key).update(to_sign).digest('hex') === signature ? null : 'SignatureDoesNotMatch'
  }

  const server = await start_fake(({ method, url, headers, body }) => {
    const path = url.split('?')[0]
    const prefix = `/${bucket}/`
    // The key is stored decoded: /bucket/a%20b.jpg gives "a b.jpg". A malformed escape throws
    // here, and start_fake turns that into a 500 before the request is recorded.
    const key = path.startsWith(prefix) ? decodeURIComponent(path.slice(prefix.length)) : ''
    const anonymous = headers.authorization === undefined
    // Recorded before any check, so refused and failed requests are listed too, with an empty key
    // when the path lies outside the bucket.
    requests.push({ method, key, anonymous })
    if (state.failing || state.fail_when?.({ method, key })) return xml_error(503, 'ServiceUnavailable', 'Please reduce your request rate.')
    if (!path.startsWith(prefix) || key === '') return xml_error(404, 'NoSuchBucket', 'The specified bucket does not exist')
    if (anonymous) {
      if (!state.public_read || (method !== 'GET' && method !== 'HEAD')) return xml_error(403, 'AccessDenied', 'Access Denied')
    } else {
      const problem = signature_problem(method, url, headers, body)
      if (problem) return xml_error(403, problem, 'The request signature we calculated does not match the signature you provided.')
    }
    const found = objects.get(key)
    switch (method) {
      case 'PUT': {
        // The digest is needed twice, in base64 for Content-MD5 and in hex for the ETag. A hash
        // can be finalised only once, hence the copy for the first.
        const md5 = createHash('md5').update(body)
        const given_md5 = headers['content-md5']
        if (given_md5 !== undefined && given_md5 !== md5.copy().digest('base64'))
          return xml_error(400, 'BadDigest', 'The Content-MD5 you specified did not match what we received.')
        const etag = `"${md5.digest('hex')}"`
        // Replaces any object already under the key. The time is cut to whole seconds because
        // Last-Modified carries no milliseconds.
        objects.set(key, {
          bytes: body,
          type: String(headers['content-type'] ?? 'application/octet-stream'),
          etag,
          modified: new Date(Math.floor(Date.now() / 1000) * 1000),
          cache_control: typeof headers['cache-control'] === 'string' ? headers['cache-control'] : null,
        })
        return { status: 200, headers: { etag } }
      }
      case 'GET':
      case 'HEAD': {
        if (!found) return method === 'HEAD' ? { status: 404 } : xml_error(404, 'NoSuchKey', 'The specified key does not exist.')
        const own: Record<string, string> = {
          'etag': found.etag,
          'last-modified': found.modified.toUTCString(),
          'content-type': found.type,
          ...(found.cache_control ? { 'cache-control': found.cache_control } : {}),
        }
        if (headers['if-none-match'] === found.etag) return { status: 304, headers: own }
        // HEAD reports the length of the stored bytes but sends no body.
        return { status: 200, headers: { ...own, 'content-length': String(found.bytes.length) }, body: method === 'GET' ? found.bytes : undefined }
      }
      case 'DELETE':
        // A key that does not exist gets the same 204, so deleting twice succeeds.
        objects.delete(key)
        return { status: 204 }
      default:
        return xml_error(405, 'MethodNotAllowed', 'The specified method is not allowed against this resource.')
    }
  })

  const fake: S3Fake = {
    ...server,
    bucket,
    region,
    access_key_id,
    secret_access_key,
    objects,
    requests,
    // These are accessors because the handler reads `state`; plain properties would hold copies,
    // and setting them would change nothing. Spreading this object into another loses that link.
    get public_read() {
      return state.public_read
    },
    set public_read(value) {
      state.public_read = value
    },
    get failing() {
      return state.failing
    },
    set failing(value) {
      state.failing = value
    },
    get fail_when() {
      return state.fail_when
    },
    set fail_when(value) {
      state.fail_when = value
    },
    // Path style is switched on because the handler accepts only paths that begin with the bucket.
    // The public base includes the bucket for the same reason, so base, "/" and key form an
    // address that anonymous GETs can read.
    env: ({ public_base = false } = {}) => ({
      FILE_STORAGE: 's3',
      S3_ENDPOINT: server.url,
      S3_REGION: region,
      S3_BUCKET: bucket,
      S3_ACCESS_KEY_ID: access_key_id,
      S3_SECRET_ACCESS_KEY: secret_access_key,
      S3_FORCE_PATH_STYLE: '1',
      ...(public_base ? { S3_PUBLIC_BASE_URL: `${server.url}/${bucket}` } : {}),
    }),
  }
  return fake
}
