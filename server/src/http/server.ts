import Fastify, { LogController, type FastifyInstance } from 'fastify'
import fastify_compress from '@fastify/compress'
import type { AppContext } from '../context'
import type { CloudObject } from '../objects/method'
import { answer_framework_error, register_cloud } from './cloud'
import { register_site } from './site'
import { register_app } from './app'
import { register_files } from './files'
import { register_uploads } from './uploads'
import { register_payment_notices } from './payment'
import { register_ad_callbacks } from './ads'
import { register_test_clock, type MovableClock } from './test_clock'
import { security_headers } from './security_headers'
import { fastify_trust_proxy } from './client_address'
import type { WriteCalls } from './write_calls'
import { public_addresses } from '../providers/files'
import { register_admin_app } from './admin_app'
import { register_operator_routes } from '../operator/routes'
import { register_metrics } from './metrics'
import { register_health, type Health } from './health'

/** answers smaller than this go out as they are: compressing them saves less than it costs */
export const COMPRESS_FROM_BYTES = 1024

export interface ServerOptions {
  objects: Record<string, CloudObject>
  /** serve the built phone app (off in server tests) */
  serve_app?: boolean
  /** test-only: the clock POST /test/clock moves (the setting TEST_CLOCK) */
  test_clock?: MovableClock
  /** what /health tells of this process: stopping from a SIGTERM on */
  health?: Health
  /** where the cloud calls that write run when not in this process (SQLite with worker processes) */
  write_calls?: WriteCalls
}

export function build_server(app: AppContext, options: ServerOptions): FastifyInstance {
  const headers = security_headers(app.settings.csp_origins, public_addresses(app.settings).origin)
  const health = options.health ?? { stopping: false }
  const server = Fastify({
    loggerInstance: app.log,
    // the cloud endpoint writes its own line per request
    logController: new LogController({ disableRequestLogging: true }),
    // no child logger per request: Fastify's own lines are rare, and a child costs on every call
    childLoggerFactory: (logger) => logger,
    trustProxy: fastify_trust_proxy(app.settings.trust_proxy),
    bodyLimit: 1024 * 1024,
    // a request that comes on a connection while the server closes is answered, not refused (the
    // connection closes after its answer): the proxy took this process out before it stopped accepting
    return503OnClosing: false,
    frameworkErrors(error, req, reply) {
      headers(req.raw, reply.raw, req.protocol === 'https')
      answer_framework_error(error, req, reply)
    },
  })
  // on every page and answer
  server.addHook('onRequest', (req, reply, done) => {
    headers(req.raw, reply.raw, req.protocol === 'https')
    done()
  })
  // Brotli or gzip for every text answer above 1 KiB that is not compressed already (the app's files
  // are, at build time); the routes are registered after it, in their own scope, so that it sees them.
  server.register(fastify_compress, { encodings: ['br', 'gzip'], threshold: COMPRESS_FROM_BYTES })
  server.register(async (scope) => {
    register_cloud(scope, app, options.objects, options.write_calls)
    register_site(scope)
    register_files(scope, app)
    register_uploads(scope, app)
    register_payment_notices(scope, app)
    register_ad_callbacks(scope, app)
    register_operator_routes(scope, app)
    register_metrics(scope, app)
    register_health(scope, app, health)
    if (options.test_clock) register_test_clock(scope, options.test_clock, app.db)
    if (options.serve_app !== false) {
      register_admin_app(scope, app.settings.admin_dir)
      register_app(scope, app)
    }
  })
  return server
}
