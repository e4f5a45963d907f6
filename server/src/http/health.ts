// GET /health, for a proxy or load balancer: 200 {"status":"ok"} while this process serves and its
// database answers; 503 {"status":"error","database":"down"} when the database does not answer within
// PROBE_MS (down, or silent), and 503 {"status":"stopping"} from a SIGTERM on, while the process still
// serves what comes, so that the proxy stops sending before it stops accepting. Asked with the metrics
// token, the answer also tells the operator how the sweep's steps last went (health_detail.ts).
import type { FastifyInstance } from 'fastify'
import { sql } from 'kysely'
import type { AppContext } from '../context'
import { health_detail } from './health_detail'

/** how long the database has to answer; a probe that takes longer counts as down */
export const PROBE_MS = 1500

export interface Health {
  /** from now on /health answers "stopping" */
  stopping: boolean
}

export function register_health(server: FastifyInstance, app: AppContext, health: Health) {
  // one probe at a time: checks that come while one runs share its answer, so that a silent database
  // holds one connection for them all
  let probe: Promise<boolean> | null = null
  let down = false
  const database_answers = () =>
    (probe ??= Promise.race([
      sql`select 1`.execute(app.db).then(
        () => true,
        () => false,
      ),
      new Promise<boolean>((resolve) => setTimeout(resolve, PROBE_MS, false).unref()),
    ]).finally(() => {
      probe = null
    }))

  server.get('/health', async (req, reply) => {
    reply.header('cache-control', 'no-store')
    if (health.stopping) return reply.code(503).send({ status: 'stopping' })
    const answers = await database_answers()
    if (answers === down) {
      // said once when it changes, not at every check
      down = !answers
      if (down) app.log.warn('the database does not answer')
      else app.log.info('the database answers again')
    }
    if (!answers) return reply.code(503).send({ status: 'error', database: 'down' })
    return reply.send({ status: 'ok', ...(await health_detail(app, req.headers.authorization)) })
  })
}
