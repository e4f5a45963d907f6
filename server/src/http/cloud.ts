// POST /cloud/:object/:method — the one door of every cloud method.
// Every answer is an envelope: success, a business refusal (HTTP 200), a malformed request (400/404),
// or an unexpected fault (500, logged with its stack, never shown).
import type { FastifyError, FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import type { z } from 'zod'
import { INVALID_PARAM, INVALID_REQUEST, MESSAGES, METHOD_NOT_FOUND, OBJECT_NOT_FOUND, SYSTEM_ERROR } from '../../../contract/errors'
import { DEVICE_ID_HEADER, DEVICE_ID_PATTERN, type Envelope } from '../../../contract/envelope'
import { is_cloud_method } from '../../../contract/api'
import type { AppContext } from '../context'
import { write_transaction } from '../db/write_transaction'
import type { CloudMethod, CloudObject, MethodContext } from '../objects/method'
import { CONTROL_CHARACTERS } from '../objects/params'
import { Refusal } from '../domain/shared/refusal'
import { needs_renewal, renew_session, resolve_session, type Session } from '../domain/accounts/session'
import { keep_answer, kept_answer } from './kept_answers'
import type { WriteCall, WriteCalls } from './write_calls'
import { count_cloud_call } from '../metrics/registry'
import { public_addresses } from '../providers/files'

/**
 * 262144 bytes. Fastify refuses a longer body with a 413, which the scope's error handler puts in
 * an envelope.
 */
const BODY_LIMIT = 256 * 1024

/** `write_calls`: where the calls that write run when not in this process (SQLite with worker processes). */
export function register_cloud(server: FastifyInstance, app: AppContext, objects: Record<string, CloudObject>, write_calls?: WriteCalls) {
  // the stored pictures' addresses the answers name, and read back from the arguments
  const addresses = public_addresses(app.settings)
  server.register(cloud_scope, { prefix: '/cloud' })

  async function cloud_scope(scope: FastifyInstance) {
    // Read every body as text, so that a body that is not JSON still gets an envelope.
    scope.removeAllContentTypeParsers()
    scope.addContentTypeParser('*', { parseAs: 'string', bodyLimit: BODY_LIMIT }, (_req, body, done) => done(null, body))

    scope.setErrorHandler((error, _req, reply) => {
      const status = (error as { statusCode?: number }).statusCode ?? 500
      if (status >= 500) {
        app.log.error({ err: error }, 'cloud request failed')
        return send(reply, 500, { errCode: SYSTEM_ERROR, errMsg: MESSAGES[SYSTEM_ERROR] })
      }
      return send(reply, status, { errCode: INVALID_REQUEST, errMsg: MESSAGES[INVALID_REQUEST] })
    })

    // every other path and verb under /cloud; a route of its own besides the scope's 404, since the
    // built app's files answer GET and HEAD of every path the routes leave
    const elsewhere = (req: FastifyRequest, reply: FastifyReply) => {
      if (req.method !== 'POST' && CALL_PATH.test(req.url.split('?')[0])) {
        return send(reply.header('allow', 'POST'), 405, { errCode: INVALID_REQUEST, errMsg: MESSAGES[INVALID_REQUEST] })
      }
      return send(reply, 404, { errCode: OBJECT_NOT_FOUND, errMsg: MESSAGES[OBJECT_NOT_FOUND] })
    }
    scope.setNotFoundHandler(elsewhere)
    scope.route({ method: ['GET', 'HEAD'], url: '/*', handler: elsewhere })
    scope.route({ method: ['GET', 'HEAD'], url: '/', handler: elsewhere })

    // the app never compresses what it sends: no inflating step on every call
    scope.post<{ Params: { object: string; method: string } }>('/:object/:method', { decompress: false }, async (req, reply) => {
      const started = performance.now()
      // Only JSON runs a method: a form or a text/plain POST needs no preflight, so a foreign page could send one.
      if (!JSON_TYPE.test(req.headers['content-type'] ?? '')) {
        return send(reply, 400, { errCode: INVALID_REQUEST, errMsg: MESSAGES[INVALID_REQUEST] })
      }
      const { object: object_name, method: method_name } = req.params
      const found = lookup(objects, object_name, method_name)
      if ('errCode' in found) return send(reply, 404, found)

      const body = typeof req.body === 'string' ? req.body : ''
      const args = addresses.to_stored(read_args(req.body))
      if (!args) return send(reply, 400, { errCode: INVALID_REQUEST, errMsg: MESSAGES[INVALID_REQUEST] })

      const token = header_text(req.headers['x-token'])
      let user_id: string | null = null
      let envelope: Envelope
      let status = 200
      let text: string | undefined
      try {
        const session = await authenticate(app, found.method, token)
        user_id = session?.user_id ?? null
        const device_id = device_of(req.headers[DEVICE_ID_HEADER])
        const parsed = parse_args(found.method, args, body)
        const kept_key = kept_key_of(found.method, object_name, method_name, parsed)
        text = kept_key === null ? undefined : kept_answer(app, kept_key)
        if (text !== undefined) {
          envelope = OK
        } else {
          const ctx: MethodContext = { app, db: app.db, user_id, client_ip: req.ip, device_id, token: session ? token : null }
          const result = !found.method.writes
            ? await found.method.run(ctx, ...(parsed as []))
            : write_calls
              ? await write_calls({ object: object_name, method: method_name, args: parsed, context: call_context(ctx) })
              : await write_transaction(app, (trx) => found.method.run({ ...ctx, db: trx }, ...(parsed as [])))
          envelope = addresses.to_public({ errCode: 0, errMsg: '', ...result })
          if (session && !('newToken' in result) && needs_renewal(app, session)) {
            const renewed = await renew_session(app, app.db, session)
            if (renewed) envelope.newToken = renewed
          }
          if (kept_key !== null) keep_answer(app, kept_key, (text = JSON.stringify(envelope)))
          else if (found.method.answer) text = found.method.answer(envelope)
        }
      } catch (error) {
        if (error instanceof Refusal) {
          envelope = { errCode: error.code, errMsg: error.message }
        } else {
          app.log.error({ err: error, object: object_name, method: method_name }, 'cloud method failed')
          envelope = { errCode: SYSTEM_ERROR, errMsg: MESSAGES[SYSTEM_ERROR] }
          status = 500
        }
      }
      const ms = performance.now() - started
      app.log.info({ object: object_name, method: method_name, user_id, errCode: envelope.errCode, ms: Math.round(ms) }, 'cloud')
      count_cloud_call(object_name, method_name, status === 500 ? 'error' : envelope.errCode === 0 ? 'ok' : 'refused', ms / 1000)
      if (text !== undefined) return send_text(reply, text)
      return send(reply, status, envelope)
    })
  }
}

const OK: Envelope = { errCode: 0, errMsg: '' }

/** What a call that writes elsewhere takes of its context: everything but the app and the database. */
function call_context({ app: _app, db: _db, ...context }: MethodContext): WriteCall['context'] {
  return context
}

/** The key of a kept answer: only a login-free read keeps one. */
function kept_key_of(method: CloudMethod, object_name: string, method_name: string, parsed: unknown[]): string | null {
  if (!method.kept || method.auth !== 'none' || method.writes) return null
  const key = method.kept(...parsed)
  return key === null ? null : `${object_name}/${method_name}/${key}`
}

const CALL_PATH = /^\/cloud\/[^/]+\/[^/]+$/
/**
 * Takes "application/json; charset=utf-8" but not "application/json-patch+json", since only
 * spaces, a semicolon or the end may follow.
 */
const JSON_TYPE = /^application\/json\s*(;|$)/i

/**
 * Fastify's answers to a URL it cannot route (bad percent-encoding, an over-long name): an envelope
 * under /cloud, its own answer elsewhere.
 */
export function answer_framework_error(error: FastifyError, req: FastifyRequest, reply: FastifyReply) {
  const status = error.statusCode ?? 400
  if (req.url === '/cloud' || req.url.startsWith('/cloud/')) {
    return send(reply, status, { errCode: INVALID_REQUEST, errMsg: MESSAGES[INVALID_REQUEST] })
  }
  return reply.code(status).send({ statusCode: status, code: error.code, error: 'Bad Request', message: error.message })
}

function lookup(objects: Record<string, CloudObject>, object_name: string, method_name: string): { method: CloudMethod } | Envelope {
  const object = Object.hasOwn(objects, object_name) ? objects[object_name] : undefined
  if (!object) return { errCode: OBJECT_NOT_FOUND, errMsg: MESSAGES[OBJECT_NOT_FOUND] }
  const method = Object.hasOwn(object, method_name) ? object[method_name] : undefined
  if (!method || !is_cloud_method(object_name, method_name)) {
    return { errCode: METHOD_NOT_FOUND, errMsg: MESSAGES[METHOD_NOT_FOUND] }
  }
  return { method }
}

/** The argument list of a request body `{"args": [...]}`; an empty body means no arguments. */
function read_args(body: unknown): unknown[] | null {
  if (body === undefined || body === null || body === '') return []
  if (typeof body !== 'string') return null
  let parsed: unknown
  try {
    parsed = JSON.parse(body)
  } catch {
    return null
  }
  // null makes the route answer 400, while an empty list runs the method: `{}` gives no arguments,
  // but `{"args":null}` and a bare `[1]` are malformed.
  if (parsed === null || typeof parsed !== 'object' || Array.isArray(parsed)) return null
  const args = (parsed as { args?: unknown }).args
  if (args === undefined) return []
  return Array.isArray(args) ? args : null
}

async function authenticate(app: AppContext, method: CloudMethod, token: string | null): Promise<Session | null> {
  if (method.auth === 'none') return null
  if (method.auth === 'optional') {
    if (!token) return null
    // With optional auth any failure to resolve the token, not just an expired session, turns the
    // caller into a guest.
    return resolve_session(app, app.db, token).catch(() => null)
  }
  if (!token) return resolve_session(app, app.db, '')
  return resolve_session(app, app.db, token)
}

/**
 * No text of any argument, nested records and their keys included, holds a control character (tabs
 * and line breaks are text): whatever a method's schemas say, for every method alike. In the request's
 * JSON such a character stands only as an escape (or a raw DEL), so only a body with one is looked through.
 */
function parse_args(method: CloudMethod, args: unknown[], body: string): unknown[] {
  if (MAY_HOLD_CONTROL.test(body) && holds_control_character(args)) throw new Refusal(INVALID_PARAM, '参数中含有不允许的字符')
  return method.params.map((schema: z.ZodType, index) => {
    const result = schema.safeParse(args[index])
    if (!result.success) throw new Refusal(INVALID_PARAM, result.error.issues[0]?.message ?? MESSAGES[INVALID_PARAM])
    return result.data
  })
}

const MAY_HOLD_CONTROL = /\\u00[01][0-9a-f]|\\u007f|\\[bf]|\x7f/i

function holds_control_character(value: unknown): boolean {
  if (typeof value === 'string') return CONTROL_CHARACTERS.test(value)
  if (value === null || typeof value !== 'object') return false
  return Object.entries(value).some(([key, item]) => CONTROL_CHARACTERS.test(key) || holds_control_character(item))
}

/** The device the call names: "" without the header; a malformed one is refused, so that it changes nothing. */
function device_of(value: string | string[] | undefined): string {
  const text = Array.isArray(value) ? value[0] : value
  if (text === undefined || text === '') return ''
  if (!DEVICE_ID_PATTERN.test(text)) throw new Refusal(INVALID_PARAM, '设备标识不正确，请重新打开应用')
  return text
}

function header_text(value: string | string[] | undefined): string | null {
  const text = Array.isArray(value) ? value[0] : value
  // A header of 4096 characters or more counts as absent, as an empty one does.
  return text && text.length > 0 && text.length < 4096 ? text : null
}

function send(reply: FastifyReply, status: number, envelope: Envelope) {
  return reply.code(status).header('cache-control', 'no-store').send(envelope)
}

/** A successful envelope written out already. */
function send_text(reply: FastifyReply, text: string) {
  return reply.header('cache-control', 'no-store').type('application/json; charset=utf-8').send(text)
}
