// Security headers on every page and answer, by helmet. The session token lives in the page's
// storage, so the Content-Security-Policy leaves injected script nowhere to run: scripts, styles, fonts
// and pictures come from the server itself only (pictures and fonts also as data: and blob: addresses,
// which the build inlines and the picture chooser makes), plus the origins of CSP_ORIGINS that the app
// is built to use, and pictures from the object store's public address (S3_PUBLIC_BASE_URL), where the
// answers name the stored pictures. The web view may frame other https pages. HSTS is sent only to a request that came
// over TLS (directly, or through a proxy that says so, with TRUST_PROXY).
//
// helmet's headers are worked out once here, since none depends on the request: the Fastify plugin
// makes the middleware again on every request, which parses every directive again, and even the
// middleware made once walks a chain of a dozen functions per answer.
import type { IncomingMessage, ServerResponse } from 'node:http'
import helmet from 'helmet'

const HSTS = 'max-age=15552000; includeSubDomains'

/** Sets the headers on a response; `tls` when the request came over TLS. */
export type SecurityHeaders = (req: IncomingMessage, res: ServerResponse, tls: boolean) => void

export function security_headers(extra_origins: string[], picture_origin: string | null = null): SecurityHeaders {
  const own = ["'self'", ...extra_origins]
  const pictures = picture_origin && !own.includes(picture_origin) ? [picture_origin] : []
  const apply = helmet({
    contentSecurityPolicy: {
      useDefaults: false,
      directives: {
        defaultSrc: ["'self'"],
        scriptSrc: ["'self'"],
        scriptSrcAttr: ["'none'"],
        styleSrc: ["'self'"],
        fontSrc: ["'self'", 'data:'],
        imgSrc: [...own, ...pictures, 'data:', 'blob:'],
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
  const headers: [string, string][] = []
  const recorder = {
    setHeader: (name: string, value: string | number | readonly string[]) => headers.push([name, String(value)]),
    // X-Powered-By, which neither Node nor Fastify sends
    removeHeader: () => {},
  }
  apply({} as IncomingMessage, recorder as unknown as ServerResponse, () => {})
  return (_req, res, tls) => {
    for (const [name, value] of headers) res.setHeader(name, value)
    if (tls) res.setHeader('strict-transport-security', HSTS)
  }
}
