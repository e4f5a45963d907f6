// A TCP proxy of the test's own between a server and PostgreSQL, to make the database go away, fall
// silent and come back without touching the machine's PostgreSQL (other tests use it).
import net from 'node:net'

export interface TcpProxy {
  port: number
  /** passes bytes both ways (again) */
  pass(): void
  /** ends every connection and refuses new ones: the database is down */
  stop(): Promise<void>
  /** keeps every connection open and takes new ones, but passes nothing on until pass(): the database is silent */
  silence(): void
  close(): Promise<void>
}

export async function start_tcp_proxy(target: { host: string; port: number }): Promise<TcpProxy> {
  let mode: 'pass' | 'silent' | 'stopped' = 'pass'
  const pairs = new Set<[net.Socket, net.Socket]>()
  // what came while silent, passed on when it passes again (as TCP would once a link is back)
  let held: [net.Socket, Buffer][] = []
  const make_server = () =>
    net.createServer((client) => {
      const upstream = net.connect(target)
      const pair: [net.Socket, net.Socket] = [client, upstream]
      pairs.add(pair)
      const end = () => {
        pairs.delete(pair)
        client.destroy()
        upstream.destroy()
      }
      for (const [from, to] of [pair, [upstream, client] as const]) {
        from.on('data', (chunk: Buffer) => {
          if (mode === 'pass') to.write(chunk)
          else if (mode === 'silent') held.push([to, chunk])
        })
        from.on('error', end)
        from.on('close', end)
      }
    })
  let server = make_server()
  const listen = (port: number) =>
    new Promise<number>((resolve, reject) => {
      server.once('error', reject)
      server.listen(port, '127.0.0.1', () => resolve((server.address() as net.AddressInfo).port))
    })
  const port = await listen(0)
  return {
    port,
    pass() {
      if (mode === 'stopped') {
        server = make_server()
        void listen(port)
      }
      mode = 'pass'
      for (const [to, chunk] of held) if (!to.destroyed) to.write(chunk)
      held = []
    },
    async stop() {
      mode = 'stopped'
      for (const [client, upstream] of pairs) {
        client.destroy()
        upstream.destroy()
      }
      await new Promise((resolve) => server.close(resolve))
    },
    silence() {
      mode = 'silent'
    },
    async close() {
      for (const [client, upstream] of pairs) {
        client.destroy()
        upstream.destroy()
      }
      if (mode !== 'stopped') await new Promise((resolve) => server.close(resolve))
    },
  }
}
