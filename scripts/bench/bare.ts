// The yardstick of npm run bench: a bare Fastify JSON route (POST /bare answers an empty envelope) in
// WORKERS processes on PORT, as the server runs its own.
import cluster from 'node:cluster'
import Fastify from 'fastify'

const workers = Number(process.env.WORKERS ?? 1)
const port = Number(process.env.PORT)

if (cluster.isPrimary && workers > 1) {
  for (let i = 0; i < workers; i++) cluster.fork()
  process.on('SIGTERM', () => {
    for (const worker of Object.values(cluster.workers ?? {})) worker?.process.kill('SIGTERM')
    process.exit(0)
  })
} else {
  const server = Fastify()
  server.post('/bare', async () => ({ errCode: 0, errMsg: '', data: [] }))
  server.get('/health', async () => ({ status: 'ok' }))
  await server.listen({ port, host: '127.0.0.1' })
  process.on('SIGTERM', () => void server.close().then(() => process.exit(0)))
}
