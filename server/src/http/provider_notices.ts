// The route where an outside provider's server (payments, ad networks) sends its signed notices. The
// body is read raw, whatever its type, since a provider signs its bytes: a body that is not JSON (or
// not what the provider sends) reaches the receiver too and is refused there. A notice applied, or one
// applied before, is answered as the provider wants to hear it so that it stops sending; anything else
// is refused, changes nothing and leaves a log line with the reason, the provider and the payment it
// names (never the body, its signature or any secret).
import type { FastifyInstance, FastifyReply } from 'fastify'
import type { AppContext } from '../context'

export type NoticeAnswer = { ok: true } | { ok: false; code: string; message: string; payment_id?: string; order_no?: string }

export interface RawNotice {
  body: Buffer
  headers: Record<string, string | string[] | undefined>
}

export interface Reply {
  status: number
  content_type?: string
  body?: string
}

const BODY_LIMIT = 64 * 1024

export function register_provider_notices<A extends NoticeAnswer>(
  server: FastifyInstance,
  app: AppContext,
  route: {
    url: string
    /** names the notices in the log */
    what: string
    receive: (provider: string, raw: RawNotice) => Promise<A>
    /** the answer in the provider's form; a JSON SUCCESS or FAIL when it has none */
    answer?: (provider: string, answer: A) => Reply
  },
) {
  server.register(async (scope) => {
    scope.removeAllContentTypeParsers()
    scope.addContentTypeParser('*', { parseAs: 'buffer', bodyLimit: BODY_LIMIT }, (_req, body, done) => done(null, body))
    scope.post<{ Params: { provider: string } }>(route.url, async (req, reply) => {
      const provider = req.params.provider
      const body = Buffer.isBuffer(req.body) ? req.body : Buffer.alloc(0)
      const answer = await route.receive(provider, { body, headers: req.headers })
      if (!answer.ok) {
        app.log.warn(
          { provider, reason: answer.code, reason_text: answer.message, payment_id: answer.payment_id ?? null, order_no: answer.order_no ?? null },
          `${route.what} refused`,
        )
      }
      return send(reply, route.answer ? route.answer(provider, answer) : json_answer(answer))
    })
  })
}

function json_answer(answer: NoticeAnswer): Reply {
  const body = answer.ok ? { code: 'SUCCESS' } : { code: 'FAIL', errCode: answer.code, message: answer.message }
  const status = answer.ok ? 200 : answer.code === 'provider_unknown' ? 404 : 400
  return { status, content_type: 'application/json; charset=utf-8', body: JSON.stringify(body) }
}

function send(reply: FastifyReply, answer: Reply) {
  reply.code(answer.status).header('cache-control', 'no-store')
  if (answer.content_type) reply.type(answer.content_type)
  return reply.send(answer.body ?? '')
}
