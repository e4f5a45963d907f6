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
  flush: () => Promise<void>
  /**
   * Stops logging and drops what is gathered: for a worker whose primary is gone, since nobody reads
   * its output any more. A write to it would wait for ever (a full pipe) or fail again and again, and
   * the log's last flush at exit would hold the process.
   */
  silence: () => void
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
  const timer = setInterval(() => destination.flush(), FLUSH_MS)
  timer.unref()
  let silent = false
  const silence = () => {
    if (silent) return
    silent = true
    log.level = 'silent'
    clearInterval(timer)
    destination.destroy()
  }
  // the output cannot be written (its reader is gone): carry on without a log rather than end the process
  destination.on('error', silence)
  return {
    log,
    flush: () => (silent ? Promise.resolve() : new Promise((resolve) => log.flush(() => resolve()))),
    silence,
  }
}
