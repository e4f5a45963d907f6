// POST /payment/notify/:provider — where a payment provider's server sends its notices. A notice
// applied, or one already applied before, answers SUCCESS so that the provider stops sending it;
// anything else answers FAIL with the reason and changes nothing.
import type { FastifyInstance } from 'fastify'
import type { AppContext } from '../context'
import { receive_notice } from '../domain/payments/payments'

export function register_payment_notices(server: FastifyInstance, app: AppContext) {
  server.post<{ Params: { provider: string } }>('/payment/notify/:provider', async (req, reply) => {
    const answer = await receive_notice(app, req.params.provider, req.body)
    reply.header('cache-control', 'no-store')
    if (answer.ok) return reply.send({ code: 'SUCCESS' })
    app.log.warn({ provider: req.params.provider, code: answer.code }, 'payment notice refused')
    return reply.code(answer.code === 'provider_unknown' ? 404 : 400).send({ code: 'FAIL', errCode: answer.code, message: answer.message })
  })
}
