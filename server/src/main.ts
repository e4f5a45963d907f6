// Starts the server: settings, database, migrations, demo seed, then the HTTP server: in this process
// when WORKERS=1, else in WORKERS worker processes sharing the one port (node:cluster).
//
// Stopping. SIGTERM (a supervisor, a rolling restart) first turns /health to 503 for DRAIN_SECONDS
// while the server still serves, so that a proxy takes it out; then it stops accepting, answers every
// request it accepted, closes its idle connections, stops the sweep (handing back its lease), closes
// the database and exits 0. SIGINT (Ctrl+C) does the same without the drain. A stop that takes longer
// than the drain and STOP_LIMIT_MS ends with exit 1, and so does a signal sent again while it stops.
// A worker whose primary is gone (killed) stops by itself.
import cluster, { type Worker } from 'node:cluster'
import net from 'node:net'
import type { Readable, Writable } from 'node:stream'
import pino, { type Logger } from 'pino'
import { read_settings, type Settings } from './settings'
import { startup_problem } from './startup'
import { make_log } from './logger'
import { prepare_database, serve, serve_writes } from './serve'
import { write_calls_through_primary } from './http/write_calls'
import { serve_write_lock, worker_write_lock } from './db/write_lock'
import { start_checkpoints } from './db/checkpoints'
import { sqlite_file } from './db/connect'
import { WorkerPlace } from './worker_restarts'
import { serve_cluster_metrics } from './metrics/cluster'
import { worker_restarts } from './metrics/registry'

/** how long a stop may take after the drain */
const STOP_LIMIT_MS = 20_000
/** a signal again this long after the first ends a stop at once (not the copy a terminal and npm both send) */
const AGAIN_MS = 1000

interface StopRequest {
  reason: string
  drain: boolean
}

/** What the primary asks of a worker: to stop, as it was asked itself. */
interface StopMessage {
  zelvinta_stop: StopRequest
}

const is_stop_message = (message: unknown): message is StopMessage => typeof message === 'object' && message !== null && 'zelvinta_stop' in message

function where(settings: Settings) {
  return settings.database_url ? 'PostgreSQL' : `SQLite in ${settings.data_dir}`
}

/** On SQLite, one thread of the server's one process (or of the primary) checkpoints the WAL. */
function checkpoints(settings: Settings, log: Logger): () => Promise<void> {
  return settings.database_url ? async () => {} : start_checkpoints(sqlite_file(settings), log)
}

const drain_ms = (settings: Settings, request: StopRequest) => (request.drain ? settings.drain_seconds * 1000 : 0)

/** WORKERS=1: everything in this process. */
async function run_single(settings: Settings) {
  const { log, flush } = make_log(settings.log_level)
  await prepare_database(settings, log)
  const stop_checkpoints = checkpoints(settings, log)
  const serving = await serve(settings, log)
  stop_once(settings, async (request) => {
    log.info(`${request.reason}: stopping`)
    await serving.stop(drain_ms(settings, request))
    await stop_checkpoints()
    await flush()
  })
  // said once it can be stopped cleanly: whoever waits for this line may send a signal at once
  log.info(`Zelvinta serves on http://localhost:${serving.port} (${where(settings)})`)
  await flush()
}

/** A worker process: one HTTP server; the primary prepared the database. */
async function run_worker(settings: Settings) {
  const { log, flush, silence } = make_log(settings.log_level)
  // asked to stop before it serves: it stops once it does
  let early: StopRequest | null = null
  let stop: (request: StopRequest) => void = (request) => (early ??= request)
  process.on('message', (message) => is_stop_message(message) && stop(message.zelvinta_stop))
  // The primary is gone (killed): no new connection comes (it held the port) and node:cluster ends this
  // worker at once. Nobody reads its output any more: the log's last flush at that exit would wait for
  // ever on the pipe, so the log goes silent first (before node:cluster's own listener).
  process.prependOnceListener('disconnect', silence)
  const sqlite = !settings.database_url
  const serving = await serve(settings, log, sqlite ? worker_write_lock() : undefined, sqlite ? write_calls_through_primary() : undefined)
  stop = stop_once(
    settings,
    async (request) => {
      await serving.stop(drain_ms(settings, request))
      await flush()
    },
    silence,
  )
  if (early) stop(early)
}

/** The primary process: prepares the database, then starts, watches, replaces and stops the workers. */
async function run_primary(settings: Settings) {
  const log = pino({ level: settings.log_level })
  await prepare_database(settings, log)
  if (settings.port !== 0) await check_port(settings)
  cluster.setupPrimary({
    // the workers' output comes through here line by line, so that lines of two workers never mix
    silent: true,
    // the workers have the settings file's values in their environment already
    execArgv: process.execArgv.filter((arg) => !arg.startsWith('--env-file')),
  })
  // on SQLite this process writes every cloud call of the workers
  const writes = settings.database_url ? undefined : serve_writes(settings, log, serve_write_lock())
  // /metrics reaches one worker: the primary adds up all of theirs
  if (settings.metrics_token) serve_cluster_metrics()
  const stop_checkpoints = checkpoints(settings, log)
  let stopping = false
  let served = false
  let ready = 0
  const listening = new WeakSet<Worker>()
  const restarts = new Set<NodeJS.Timeout>()

  const start_worker = (place: WorkerPlace) => {
    const worker = cluster.fork()
    const born = Date.now()
    copy_lines(worker.process.stdout, process.stdout)
    copy_lines(worker.process.stderr, process.stderr)
    worker.once('listening', (address) => {
      listening.add(worker)
      if (!served && ++ready === settings.workers) {
        served = true
        log.info(`Zelvinta serves on http://localhost:${address.port} (${settings.workers} workers, ${where(settings)})`)
      }
    })
    worker.once('exit', (code, signal) => {
      if (stopping) return
      if (!served && !listening.has(worker)) {
        // at the first start: the others would fail alike (a setting wrong, the database unreachable)
        log.error(`a worker stopped before it served (exit ${code ?? signal}); stopping`)
        void stop_all({ reason: 'a worker could not start', drain: false }, 1)
        return
      }
      const delay = place.died(Date.now() - born)
      if (delay === null) {
        log.error(`workers keep stopping as they start (${place.deaths_at_start} times in a row); giving up`)
        void stop_all({ reason: 'workers keep stopping', drain: false }, 1)
        return
      }
      log.error(`worker ${worker.process.pid} stopped (exit ${code ?? signal}); starting another in ${delay / 1000} s`)
      // not unref'd: while every worker is down, this timer is what keeps the primary alive
      const timer = setTimeout(() => {
        restarts.delete(timer)
        if (stopping) return
        worker_restarts.inc()
        start_worker(place)
      }, delay)
      restarts.add(timer)
    })
  }

  async function stop_all(request: StopRequest, exit_code: number) {
    stopping = true
    for (const timer of restarts) clearTimeout(timer)
    const workers = Object.values(cluster.workers ?? {}).filter((w): w is Worker => !!w && !w.isDead())
    // closed: exited, and the last of its output copied
    const closed = workers.map((w) => new Promise<number | null>((resolve) => w.process.once('close', (code) => resolve(code))))
    for (const worker of workers) {
      // one still starting may not listen for messages yet, and serves nothing yet
      if (listening.has(worker) && worker.isConnected()) worker.send({ zelvinta_stop: request } satisfies StopMessage)
      else worker.process.kill('SIGTERM')
    }
    const late = setTimeout(
      () => {
        for (const worker of workers) if (!worker.isDead()) worker.process.kill('SIGKILL')
      },
      drain_ms(settings, request) + STOP_LIMIT_MS,
    )
    const codes = await Promise.all(closed)
    clearTimeout(late)
    await writes?.stop()
    await stop_checkpoints()
    process.exit(codes.every((code) => code === 0) ? exit_code : 1)
  }

  for (let i = 0; i < settings.workers; i++) start_worker(new WorkerPlace())
  stop_once(
    settings,
    async (request) => {
      log.info(`${request.reason}: stopping ${settings.workers} workers`)
      await stop_all(request, 0)
    },
    () => {
      for (const worker of Object.values(cluster.workers ?? {})) if (worker && !worker.isDead()) worker.process.kill('SIGKILL')
    },
  )
}

/**
 * Stops the process once, on SIGTERM (with the drain) or SIGINT (without), or when the answer is
 * called; exits 0 when `stop` is done. Exits 1 when it takes longer than the drain and STOP_LIMIT_MS,
 * or when a signal comes again a moment later: a signal always ends the process. `before_exit` runs
 * before such an exit.
 */
function stop_once(settings: Settings, stop: (request: StopRequest) => Promise<void>, before_exit: () => void = () => {}) {
  let asked_at: number | null = null
  const exit = (code: number) => {
    if (code !== 0) before_exit()
    process.exit(code)
  }
  const request = (how: StopRequest) => {
    if (asked_at !== null) return
    asked_at = Date.now()
    setTimeout(() => exit(1), drain_ms(settings, how) + STOP_LIMIT_MS)
    stop(how).then(
      () => exit(0),
      (error: unknown) => {
        console.error(error)
        exit(1)
      },
    )
  }
  const on_signal = (signal: NodeJS.Signals) => {
    if (asked_at === null) request({ reason: signal, drain: signal === 'SIGTERM' })
    else if (Date.now() - asked_at >= AGAIN_MS) exit(1)
  }
  process.on('SIGTERM', on_signal)
  process.on('SIGINT', on_signal)
  return request
}

/** The port is free, or the server says so in one line before any worker starts. */
function check_port(settings: Settings): Promise<void> {
  return new Promise((resolve, reject) => {
    const probe = net.createServer()
    probe.once('error', reject)
    probe.listen({ port: settings.port, host: settings.host, exclusive: true }, () => probe.close(() => resolve()))
  })
}

/** Copies whole lines from a worker's output, so that a line is never cut by another worker's. */
function copy_lines(from: Readable | null | undefined, to: Writable) {
  if (!from) return
  let rest: Buffer = Buffer.alloc(0)
  from.on('data', (chunk: Buffer) => {
    const data = rest.length ? Buffer.concat([rest, chunk]) : chunk
    const end = data.lastIndexOf(10) + 1
    if (end > 0) to.write(data.subarray(0, end))
    rest = data.subarray(end)
  })
  from.on('end', () => {
    if (rest.length) to.write(rest)
  })
}

try {
  const settings = read_settings()
  if (cluster.isWorker) await run_worker(settings)
  else if (settings.workers === 1) await run_single(settings)
  else await run_primary(settings)
} catch (error) {
  console.error(startup_problem(error))
  process.exit(1)
}
