// The server's log: one JSON line per cloud call and what goes wrong, never a password, code or token.
// Lines are gathered and written out when 4 KB have come together, and at least every second: one
// write for many lines instead of one each. (A worker process writes to a pipe of its own, which the
// primary process copies line by line.)
import pino, { type Logger } from 'pino'

const FLUSH_MS = 1000

/** what never reaches a line: the session token, passwords and SMS codes */
export const LOG_REDACT = { paths: ['req.headers["x-token"]', 'token', 'password', 'code'], remove: true }

export interface ServerLog {
  log: Logger
  /** writes out what is still gathered */
  flush(): Promise<void>
}

export function make_log(level: string): ServerLog {
  const destination = pino.destination({ dest: 1, sync: false, minLength: 4096 })
  const log = pino(
    {
      level,
      redact: LOG_REDACT,
    },
    destination,
  )
  setInterval(() => destination.flush(), FLUSH_MS).unref()
  return {
    log,
    flush: () => new Promise((resolve) => log.flush(() => resolve())),
  }
}
