// Starts the server: settings, database, migrations, demo seed, then the HTTP server: in this process
// when WORKERS=1, else in WORKERS worker processes sharing the one port (node:cluster). SIGTERM or
// SIGINT stops it cleanly: the requests in flight finish, the sweep stops, the database closes.
import cluster, { type Worker } from 'node:cluster'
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

function where(settings: Settings) {
  return settings.database_url ? 'PostgreSQL' : `SQLite in ${settings.data_dir}`
}

/** On SQLite, one thread of the server's one process (or of the primary) checkpoints the WAL. */
function checkpoints(settings: Settings, log: Logger): () => Promise<void> {
  return settings.database_url ? async () => {} : start_checkpoints(sqlite_file(settings), log)
}

/** WORKERS=1: everything in this process. */
async function run_single(settings: Settings) {
  const { log, flush } = make_log(settings.log_level)
  await prepare_database(settings, log)
  const stop_checkpoints = checkpoints(settings, log)
  const serving = await serve(settings, log)
  log.info(`Zelvinta serves on http://localhost:${serving.port} (${where(settings)})`)
  await flush()
  on_stop_signal(async (signal) => {
    log.info(`${signal}: stopping`)
    await serving.stop()
    await stop_checkpoints()
    await flush()
  })
}

/** A worker process: one HTTP server; the primary prepared the database. */
async function run_worker(settings: Settings) {
  const { log, flush } = make_log(settings.log_level)
  const sqlite = !settings.database_url
  const serving = await serve(settings, log, sqlite ? worker_write_lock() : undefined, sqlite ? write_calls_through_primary() : undefined)
  const stop = on_stop_signal(async () => {
    await serving.stop()
    await flush()
  })
  // the primary is gone (killed): nobody would stop this worker, which holds the port
  process.on('disconnect', () => stop('disconnect'))
}

/** The primary process: prepares the database, then starts, watches and stops the workers. */
async function run_primary(settings: Settings) {
  const log = pino({ level: settings.log_level })
  await prepare_database(settings, log)
  // the workers' output comes through here line by line, so that lines of two workers never mix
  cluster.setupPrimary({ silent: true })
  // on SQLite this process writes every cloud call of the workers
  const writes = settings.database_url ? undefined : serve_writes(settings, log, serve_write_lock())
  const stop_checkpoints = checkpoints(settings, log)
  let stopping = false
  let ready = 0
  const listening = new WeakSet<Worker>()

  const start_worker = () => {
    const worker = cluster.fork()
    copy_lines(worker.process.stdout, process.stdout)
    copy_lines(worker.process.stderr, process.stderr)
    worker.once('listening', (address) => {
      listening.add(worker)
      if (++ready === settings.workers) {
        log.info(`Zelvinta serves on http://localhost:${address.port} (${settings.workers} workers, ${where(settings)})`)
      }
    })
    worker.once('exit', (code, signal) => {
      if (stopping) return
      if (!listening.has(worker)) {
        // it never served: the others would fail alike (the port taken, a setting wrong)
        log.error(`a worker stopped before it served (exit ${code ?? signal}); stopping`)
        void stop_all(1)
        return
      }
      log.error(`worker ${worker.process.pid} stopped (exit ${code ?? signal}); starting another`)
      setTimeout(() => stopping || start_worker(), 1000).unref()
    })
  }

  async function stop_all(exit_code: number) {
    stopping = true
    const workers = Object.values(cluster.workers ?? {}).filter((w): w is Worker => !!w && !w.isDead())
    // closed: exited, and the last of its output copied
    const exited = workers.map((w) => new Promise((resolve) => w.process.once('close', resolve)))
    for (const worker of workers) worker.process.kill('SIGTERM')
    const late = setTimeout(() => {
      for (const worker of workers) if (!worker.isDead()) worker.process.kill('SIGKILL')
    }, 20_000)
    await Promise.all(exited)
    clearTimeout(late)
    await writes?.stop()
    await stop_checkpoints()
    process.exit(exit_code)
  }

  for (let i = 0; i < settings.workers; i++) start_worker()
  on_stop_signal(async (signal) => {
    log.info(`${signal}: stopping ${settings.workers} workers`)
    await stop_all(0)
  })
}

/** Stops on SIGTERM or SIGINT (and when the answer is called), at the latest 20 s later. */
function on_stop_signal(stop: (signal: string) => Promise<void>) {
  let stopping = false
  const handle = (signal: string) => {
    if (stopping) return
    stopping = true
    setTimeout(() => process.exit(1), 20_000).unref()
    stop(signal).then(
      () => process.exit(0),
      (error: unknown) => {
        console.error(error)
        process.exit(1)
      },
    )
  }
  process.on('SIGTERM', () => handle('SIGTERM'))
  process.on('SIGINT', () => handle('SIGINT'))
  return handle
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
