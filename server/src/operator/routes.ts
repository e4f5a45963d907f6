// The console's door: POST /admin/api/<method> with a JSON object of parameters.
// A session is the httpOnly SameSite=Strict cookie alone; a shopper's token is refused outright, a write
// needs the session's CSRF token in x-csrf-token, and a request from another origin is refused.
// Answers: {ok: true, data} or {ok: false, code, message}; 401 without a session, 403 when refused access.
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import fastify_cookie from '@fastify/cookie'
import type { AppContext } from '../context'
import { Refusal } from '../domain/shared/refusal'
import { check_operator_login, pending_step, shown } from '../domain/operators/accounts'
import { record_audit } from '../domain/operators/audit'
import { csrf_matches, open_operator_session, resolve_operator_session, SESSION_IDLE_MS, touch_operator_session } from '../domain/operators/sessions'
import { OPERATOR_METHODS } from './methods'
import { drop_kept_answers } from '../http/kept_answers'
import { public_addresses } from '../providers/files'

export const SESSION_COOKIE = 'zv_operator'
/**
 * Ranks serve only for comparison in handle: an operator passes when their rank is at least the
 * method's, so admin (2) may run support (1) methods but not the reverse.
 */
const ROLE_RANK = { support: 1, admin: 2 } as const

interface Answer {
  status: number
  body: { ok: true; data: unknown } | { ok: false; code: string; message: string }
}

/**
 * Builds the answer without sending it, so handle can return a refusal from any step and serve
 * still logs its status.
 */
const refused = (status: number, code: string, message: string): Answer => ({ status, body: { ok: false, code, message } })

export function register_operator_routes(server: FastifyInstance, app: AppContext) {
  server.register(async (scope) => {
    // the session cookie among any others of the site, however long the Cookie header is
    await scope.register(fastify_cookie)
    // Removes Fastify's built-in parsers within this scope, leaving JSON as the one body type
    // taken. Another content type fails before the handler and is answered through the error
    // handler below.
    scope.removeAllContentTypeParsers()
    // The body stays a string here, because read_params does the parsing and tells an empty body
    // from a malformed one.
    scope.addContentTypeParser('application/json', { parseAs: 'string', bodyLimit: 64 * 1024 }, (_req, body, done) => done(null, body))
    scope.setErrorHandler((error, _req, reply) => {
      // An error's own status only decides between two answers: an oversized body (413) goes out
      // as 400 invalid_request, while an error without a status counts as 500 and is logged.
      const status = (error as { statusCode?: number }).statusCode ?? 500
      if (status >= 500) app.log.error({ err: error }, 'operator request failed')
      return send(reply, status >= 500 ? refused(500, 'system_error', '系统错误，请稍后再试') : refused(400, 'invalid_request', '请求格式不正确'))
    })

    // When handle throws, neither the log line nor send below runs; the scope's error handler
    // answers instead.
    const serve = async (req: FastifyRequest<{ Params: { method: string } }>, reply: FastifyReply) => {
      const started = performance.now()
      const answer = await handle(app, req, reply)
      app.log.info({ operator_method: req.params.method, status: answer.status, ms: Math.round(performance.now() - started) }, 'operator')
      return send(reply, answer)
    }
    scope.post<{ Params: { method: string } }>('/admin/api/:method', serve)
    // a goods with its new pictures, a banner's picture: a larger body, taken only from a live session
    scope.post<{ Params: { method: string } }>(
      '/admin/api/:method(^(save_goods|add_banner)$)',
      {
        bodyLimit: 24 * 1024 * 1024,
        // onRequest runs before Fastify reads the body, so a request without a live session is
        // answered before up to 24 MB is taken in. handle resolves the session again for the
        // requests that pass.
        async onRequest(req, reply) {
          const live = await resolve_operator_session(app, cookie(req, SESSION_COOKIE)).then(
            () => true,
            () => false,
          )
          if (!live) return send(reply, refused(401, 'operator_login_needed', '请先登录'))
        },
      },
      serve,
    )
  })
}

async function handle(app: AppContext, req: FastifyRequest<{ Params: { method: string } }>, reply: FastifyReply): Promise<Answer> {
  const name = req.params.method
  if (!same_origin(req)) return refused(403, 'cross_origin', '请求来源不正确')
  if (req.headers['x-token'] !== undefined) return refused(403, 'shopper_token', '运营后台不接受用户端的登录凭证')
  const addresses = public_addresses(app.settings)
  // the stored pictures' addresses, as the answers name them, are read back as the stored ones
  const params = addresses.to_stored(read_params(req.body))
  // to_stored hands null through unchanged, so null still means read_params found no JSON object.
  if (params === null) return refused(400, 'invalid_request', '请求格式不正确')
  try {
    // Login comes before the session and CSRF checks because it creates what they need. It stays
    // inside the try, so its refusals are answered like those of other methods.
    if (name === 'login') return await login(app, req, reply, params)
    // The own-property check makes an inherited name such as "constructor" a 404 instead of a
    // function from Object.prototype.
    const method = Object.hasOwn(OPERATOR_METHODS, name) ? OPERATOR_METHODS[name] : undefined
    if (!method) return refused(404, 'method_not_found', '没有这个操作')

    const token = cookie(req, SESSION_COOKIE)
    const session = await resolve_operator_session(app, token)
    // Checked before the session is touched, so a write with a wrong token does not prolong it.
    if (method.writes && !csrf_matches(session.csrf_token, header(req, 'x-csrf-token'))) {
      return refused(403, 'csrf', '页面已过期，请刷新后重试')
    }
    // From here on even a refused request, for a pending step, role or parameter, has extended the
    // session.
    await touch_operator_session(app, session.session_id)
    // the browser keeps the cookie 8 hours from the last request, as the server keeps the session
    if (name !== 'logout') set_session_cookie(req, reply, token!)
    const { operator } = session
    if (!method.before_ready && pending_step(operator)) return refused(403, 'pending_step', '请先修改初始密码或设置动态验证码')
    if (ROLE_RANK[operator.role] < ROLE_RANK[method.role]) return refused(403, 'role', '没有权限：只有管理员可以执行此操作')

    const parsed = method.params.safeParse(params)
    // Refusals of a method's input or rules travel as status 200 with ok false; only the first
    // validation issue is shown.
    if (!parsed.success) return refused(200, 'invalid_param', parsed.error.issues[0]?.message ?? '参数不正确')
    let audited = 0
    const data = await method
      .run(
        {
          app,
          operator,
          session_id: session.session_id,
          csrf_token: session.csrf_token,
          // The operator is spread in last, so an entry cannot name someone else as the one who
          // acted.
          async audit(entry) {
            audited++
            await record_audit(app, app.db, { ...entry, operator: { _id: operator._id, name: operator.name } })
          },
        },
        parsed.data,
      )
      // the goods pages kept for buyers show what the operator changes (also when a change stopped half-way)
      .finally(() => method.writes && drop_kept_answers(app))
    // Reached only when run succeeded. A missing audit row is logged, but the change stands and
    // the caller still gets its data.
    if (method.writes && !method.audits_itself && audited === 0) app.log.error({ operator_method: name }, 'operator write without an audit row')
    if (name === 'logout') clear_cookie(reply)
    return { status: 200, body: { ok: true, data: addresses.to_public(data) } }
  } catch (error) {
    // A Refusal is an expected answer. Anything else is rethrown to the scope's error handler,
    // which logs it if it counts as a server error.
    if (error instanceof Refusal) {
      if (error.code === 'operator_login_needed') {
        clear_cookie(reply)
        return refused(401, error.code, error.message)
      }
      return refused(200, error.code, error.message)
    }
    throw error
  }
}

async function login(app: AppContext, req: FastifyRequest, reply: FastifyReply, params: Record<string, unknown>): Promise<Answer> {
  const { name, password, code } = params
  // The code may be left out, but if present it must be text. These checks are made by hand
  // because login has no entry schema applied to it in handle.
  if (typeof name !== 'string' || typeof password !== 'string' || (code !== undefined && typeof code !== 'string')) {
    return refused(200, 'invalid_param', '请输入用户名和密码')
  }
  const operator = await check_operator_login(app, name.trim(), password, code)
  const session = await open_operator_session(app, operator._id)
  // Recorded before the cookie is set: if the audit write fails, the login fails too and the
  // browser receives no session token.
  await record_audit(app, app.db, {
    operator: { _id: operator._id, name: operator.name },
    action: 'operator.login',
    target: operator.name,
    before: null,
    after: { ip: req.ip },
  })
  set_session_cookie(req, reply, session.token)
  // Page scripts cannot read the httpOnly cookie, so the CSRF token travels in the body for the
  // console to send back with writes.
  return { status: 200, body: { ok: true, data: { operator: shown(operator), pending: pending_step(operator), csrf_token: session.csrf_token } } }
}

/** A browser names the page's origin on every POST; it must be this server's. */
function same_origin(req: FastifyRequest): boolean {
  const site = header(req, 'sec-fetch-site')
  // "same-site" is refused as well, so a page on a sibling subdomain does not pass.
  if (site && site !== 'same-origin' && site !== 'none') return false
  const origin = header(req, 'origin')
  if (!origin) return true
  // Scheme, host and port must all agree with how this request reached the server.
  return origin === `${req.protocol}://${req.host}`
}

function read_params(body: unknown): Record<string, unknown> | null {
  // No body means no parameters, which lets a method without any be called with an empty POST.
  if (body === undefined || body === null || body === '') return {}
  if (typeof body !== 'string') return null
  try {
    const parsed: unknown = JSON.parse(body)
    // Valid JSON that is not an object, such as 5, null or [1], is refused like broken JSON.
    return parsed !== null && typeof parsed === 'object' && !Array.isArray(parsed) ? (parsed as Record<string, unknown>) : null
  } catch {
    return null
  }
}

function header(req: FastifyRequest, name: string): string | null {
  const value = req.headers[name]
  const text = Array.isArray(value) ? value[0] : value
  return text && text.length < 4096 ? text : null
}

function cookie(req: FastifyRequest, name: string): string | null {
  return req.cookies[name] || null
}

/**
 * The cookie's maxAge is in seconds, hence the division: 8 hours are 28,800,000 ms and become
 * 28,800. Secure is set only over https, since browsers may drop such a cookie on plain http.
 */
function set_session_cookie(req: FastifyRequest, reply: FastifyReply, token: string) {
  reply.setCookie(SESSION_COOKIE, token, {
    path: '/admin',
    httpOnly: true,
    sameSite: 'strict',
    maxAge: SESSION_IDLE_MS / 1000,
    secure: req.protocol === 'https',
  })
}

function clear_cookie(reply: FastifyReply) {
  // The path must equal the one used when setting the cookie, or the browser would keep the
  // original.
  reply.setCookie(SESSION_COOKIE, '', { path: '/admin', httpOnly: true, sameSite: 'strict', maxAge: 0 })
}

function send(reply: FastifyReply, answer: Answer) {
  // no-store keeps answers, some carrying the CSRF token, out of browser and proxy caches.
  return reply.code(answer.status).header('cache-control', 'no-store').send(answer.body)
}
