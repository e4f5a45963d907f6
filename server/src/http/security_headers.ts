// Security headers on every page and answer (@fastify/helmet). The session token lives in the page's
// storage, so the Content-Security-Policy leaves injected script nowhere to run: scripts, styles, fonts
// and pictures come from the server itself only (pictures and fonts also as data: and blob: addresses,
// which the build inlines and the picture chooser makes), plus the origins of CSP_ORIGINS that the app
// is built to use. The web view may frame other https pages. HSTS is sent only to a request that came
// over TLS (directly, or through a proxy that says so, with TRUST_PROXY).
import type { FastifyInstance } from 'fastify'
import fastify_helmet from '@fastify/helmet'

const HSTS = 'max-age=15552000; includeSubDomains'

export function register_security_headers(server: FastifyInstance, extra_origins: string[]) {
  const own = ["'self'", ...extra_origins]
  server.register(fastify_helmet, {
    global: true,
    contentSecurityPolicy: {
      useDefaults: false,
      directives: {
        defaultSrc: ["'self'"],
        scriptSrc: ["'self'"],
        scriptSrcAttr: ["'none'"],
        styleSrc: ["'self'"],
        fontSrc: ["'self'", 'data:'],
        imgSrc: [...own, 'data:', 'blob:'],
        mediaSrc: [...own, 'blob:'],
        connectSrc: own,
        frameSrc: [...own, 'https:'],
        frameAncestors: ["'self'"],
        objectSrc: ["'none'"],
        baseUri: ["'self'"],
        formAction: ["'self'"],
        manifestSrc: ["'self'"],
        workerSrc: ["'self'"],
      },
    },
    strictTransportSecurity: false,
    referrerPolicy: { policy: 'strict-origin-when-cross-origin' },
  })
  server.addHook('onSend', async (req, reply) => {
    if (req.protocol === 'https') reply.header('strict-transport-security', HSTS)
  })
}
