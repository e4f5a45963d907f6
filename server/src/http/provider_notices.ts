// The route where an outside provider's server (payments, ad networks) sends its signed notices. A
// notice applied, or one applied before, answers SUCCESS so that the provider stops sending it; anything
// else answers FAIL with the reason and changes nothing.
import type { FastifyInstance } from 'fastify'
import type { AppContext } from '../context'

export type NoticeAnswer = { ok: true } | { ok: false; code: string; message: string }

export function register_provider_notices(
  server: FastifyInstance,
  app: AppContext,
  url: string,
  what: string,
  receive: (provider: string, body: unknown) => Promise<NoticeAnswer>,
) {
  server.post<{ Params: { provider: string } }>(url, async (req, reply) => {
    const answer = await receive(req.params.provider, req.body)
    reply.header('cache-control', 'no-store')
    if (answer.ok) return reply.send({ code: 'SUCCESS' })
    app.log.warn({ provider: req.params.provider, code: answer.code }, `${what} refused`)
    return reply.code(answer.code === 'provider_unknown' ? 404 : 400).send({ code: 'FAIL', errCode: answer.code, message: answer.message })
  })
}
