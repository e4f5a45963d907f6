// A local HTTPS front for `npm run lighthouse -- --http2`: the server's answers over TLS and HTTP/2, as a
// deployment's proxy serves them to phones, with a certificate made for 127.0.0.1 on the spot (openssl).
import { execFileSync } from 'node:child_process'
import fs from 'node:fs'
import http from 'node:http'
import http2 from 'node:http2'
import path from 'node:path'

/** headers of one hop that HTTP/2 does not carry */
const HOP_HEADERS = ['connection', 'keep-alive', 'proxy-connection', 'transfer-encoding', 'upgrade']

/** A certificate and key for 127.0.0.1 in `dir`, valid for a day. */
function local_certificate(dir: string): { key: Buffer; cert: Buffer } {
  const key = path.join(dir, 'proxy-key.pem')
  const cert = path.join(dir, 'proxy-cert.pem')
  execFileSync(
    'openssl',
    [
      'req',
      '-x509',
      '-newkey',
      'rsa:2048',
      '-nodes',
      '-keyout',
      key,
      '-out',
      cert,
      '-days',
      '1',
      '-subj',
      '/CN=127.0.0.1',
      '-addext',
      'subjectAltName=IP:127.0.0.1',
    ],
    { stdio: 'ignore' },
  )
  return { key: fs.readFileSync(key), cert: fs.readFileSync(cert) }
}

/** Listens on 127.0.0.1:`port` and passes every request on to the server at 127.0.0.1:`target`. */
export function start_h2_proxy(port: number, target: number, dir: string): Promise<http2.Http2SecureServer> {
  const agent = new http.Agent({ keepAlive: true, maxSockets: 64 })
  const proxy = http2.createSecureServer({ ...local_certificate(dir), allowHTTP1: true }, (req, res) => {
    const headers: http.OutgoingHttpHeaders = {}
    for (const [name, value] of Object.entries(req.headers)) if (!name.startsWith(':')) headers[name] = value
    headers.host = `127.0.0.1:${target}`
    const upstream = http.request({ host: '127.0.0.1', port: target, method: req.method, path: req.url, headers, agent }, (answer) => {
      const out: http.OutgoingHttpHeaders = { ...answer.headers }
      for (const name of HOP_HEADERS) delete out[name]
      res.writeHead(answer.statusCode ?? 502, out)
      answer.pipe(res)
    })
    upstream.on('error', () => {
      if (!res.headersSent) res.writeHead(502)
      res.end()
    })
    req.pipe(upstream)
  })
  return new Promise((resolve, reject) => {
    proxy.once('error', reject)
    proxy.listen(port, '127.0.0.1', () => resolve(proxy))
  })
}
