// The plumbing the fakes of outside services share: an HTTP server on a free port of 127.0.0.1 that
// hands each request, its raw body read, to the fake's handler.
import http from 'node:http'
import type { AddressInfo } from 'node:net'

export interface FakeRequest {
  method: string
  /** the path and query as sent */
  url: string
  headers: http.IncomingHttpHeaders
  body: Buffer
}

export interface FakeAnswer {
  status: number
  headers?: Record<string, string>
  body?: string | Buffer
}

export interface FakeServer {
  /** http://127.0.0.1:<port> */
  url: string
  close(): Promise<void>
}

export async function start_fake(handle: (request: FakeRequest) => FakeAnswer | Promise<FakeAnswer>): Promise<FakeServer> {
  const server = http.createServer((req, res) => {
    const chunks: Buffer[] = []
    req.on('data', (chunk: Buffer) => chunks.push(chunk))
    req.on('end', () => {
      Promise.resolve()
        .then(() => handle({ method: req.method ?? 'GET', url: req.url ?? '/', headers: req.headers, body: Buffer.concat(chunks) }))
        .then(
          (answer) => {
            res.writeHead(answer.status, answer.headers)
            res.end(answer.body)
          },
          (error: unknown) => {
            res.writeHead(500, { 'content-type': 'text/plain' })
            res.end(String(error))
          },
        )
    })
  })
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve))
  const { port } = server.address() as AddressInfo
  return {
    url: `http://127.0.0.1:${port}`,
    close: () =>
      new Promise<void>((resolve) => {
        server.closeAllConnections()
        server.close(() => resolve())
      }),
  }
}

export const json_answer = (body: unknown, status = 200): FakeAnswer => ({
  status,
  headers: { 'content-type': 'application/json;charset=utf-8' },
  body: JSON.stringify(body),
})
