// How the HTTP server lets its connections go when it stops, alike on every Node. While it drains,
// every answer closes its connection after it (Connection: close), so that a client that keeps its
// connection comes back on a new one, through the proxy to another instance. Then it stops accepting,
// and each connection ends once it has answered what came on it: one at rest at once, one in the middle
// of a request after its answer, and one on which nothing came yet is given FIRST_REQUEST_MS for its
// request. (Node's own close ends every connection at rest, from Node 22 on also those on which no
// request came yet, which cuts requests a client had already sent.)
import type { Server, ServerResponse } from 'node:http'
import net, { type Socket } from 'node:net'

/** how long a connection on which nothing came yet has for its request once the server stops */
export const FIRST_REQUEST_MS = 1000

interface Use {
  requests: number
  open: Set<ServerResponse>
}

export interface Connections {
  /** from now on every answer, also of a request under way, closes its connection */
  drain(): void
  /** stops accepting and ends every connection once it is done; resolves when all have ended */
  close(): Promise<void>
}

export function track_connections(server: Server): Connections {
  const uses = new Map<Socket, Use>()
  let draining = false
  let closing = false
  server.on('connection', (socket: Socket) => {
    uses.set(socket, { requests: 0, open: new Set() })
    socket.once('close', () => uses.delete(socket))
  })
  // before the server's own listener, which may answer at once
  server.prependListener('request', (req, res) => {
    const use = uses.get(req.socket)
    if (draining) res.shouldKeepAlive = false
    if (!use) return
    use.requests++
    use.open.add(res)
    res.once('close', () => {
      use.open.delete(res)
      if (closing && use.open.size === 0) req.socket.end()
    })
  })
  return {
    drain() {
      draining = true
      for (const use of uses.values()) for (const res of use.open) if (!res.headersSent) res.shouldKeepAlive = false
    },
    close() {
      this.drain()
      closing = true
      const ended = new Promise<void>((resolve) => {
        // the listening socket alone (net's close): http's would also end the connections at rest
        net.Server.prototype.close.call(server, () => resolve())
      })
      for (const [socket, use] of uses) if (use.open.size === 0 && use.requests > 0) socket.end()
      const late = setTimeout(() => {
        for (const [socket, use] of uses) if (use.requests === 0) socket.destroy()
      }, FIRST_REQUEST_MS)
      return ended.finally(() => clearTimeout(late))
    },
  }
}
