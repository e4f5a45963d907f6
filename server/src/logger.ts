// The server's log: one JSON line per cloud call and what goes wrong, never a password, code or token.
// Lines are written asynchronously: under load several go out in one write instead of one write each.
// (Worker processes write to a pipe of their own that the primary process copies line by line.)
import pino, { type Logger } from 'pino'

export interface ServerLog {
  log: Logger
  /** writes out what is still buffered */
  flush(): Promise<void>
}

export function make_log(level: string): ServerLog {
  const destination = pino.destination({ dest: 1, sync: false, minLength: 0 })
  const log = pino(
    {
      level,
      redact: { paths: ['req.headers["x-token"]', 'token', 'password', 'code'], remove: true },
    },
    destination,
  )
  return {
    log,
    flush: () => new Promise((resolve) => log.flush(() => resolve())),
  }
}
