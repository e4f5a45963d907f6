// Real server processes, as `npm start` runs them, for the tests of starting, stopping and running
// several workers or instances. Each listens on a port the system picks (PORT=0) and says which.
import { spawn, type ChildProcess } from 'node:child_process'
import path from 'node:path'

export const ROOT = path.resolve(import.meta.dirname, '../../..')

export interface ServerProcess {
  child: ChildProcess
  port: number
  base: string
  /** everything it wrote so far */
  output(): string
  /** its JSON log lines */
  lines(): Record<string, any>[]
  /** sends the signal and waits until the process has ended; answers its exit code */
  stop(signal?: NodeJS.Signals): Promise<number | null>
}

/** Runs `command` (by default the server itself) until it says where it serves. */
export async function start_server_process(
  env: Record<string, string>,
  command: string[] = [process.execPath, '--import', 'tsx', 'server/src/main.ts'],
): Promise<ServerProcess> {
  const child = spawn(command[0], command.slice(1), {
    cwd: ROOT,
    // no drain before a stop, unless a test asks for one
    env: { ...process.env, PORT: '0', HOST: '127.0.0.1', APP_DIR: '/nonexistent', DATABASE_URL: '', DRAIN_SECONDS: '0', ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  })
  let output = ''
  child.stdout.on('data', (chunk) => (output += chunk))
  child.stderr.on('data', (chunk) => (output += chunk))
  const ended = new Promise<number | null>((resolve) => child.once('exit', (code) => resolve(code)))
  const port = await new Promise<number>((resolve, reject) => {
    const timer = setTimeout(() => {
      // a server that never says where it serves still holds its workers: ended here, not left behind
      child.kill('SIGKILL')
      reject(new Error(`no server after 30 s:\n${output}`))
    }, 30_000)
    const look = () => {
      const found = /serves on http:\/\/localhost:(\d+)/.exec(output)
      if (found) {
        clearTimeout(timer)
        resolve(Number(found[1]))
      }
    }
    child.stdout.on('data', look)
    child.once('exit', (code) => {
      clearTimeout(timer)
      reject(new Error(`the server ended (exit ${code}) before it served:\n${output}`))
    })
  })
  return {
    child,
    port,
    base: `http://127.0.0.1:${port}`,
    output: () => output,
    lines: () => json_lines(output),
    async stop(signal = 'SIGTERM') {
      if (child.exitCode === null && child.signalCode === null) child.kill(signal)
      return ended
    },
  }
}

/** The worker processes (or the one process) that said they listen, by their log lines. */
export function listening_pids(server: ServerProcess): number[] {
  return [
    ...new Set(
      server
        .lines()
        .filter((l) => /^Server listening/.test(l.msg ?? ''))
        .map((l) => l.pid as number),
    ),
  ]
}

/** Runs a command to its end. */
export function run_to_end(command: string[], env: Record<string, string>): Promise<{ code: number | null; output: string }> {
  return new Promise((resolve) => {
    const child = spawn(command[0], command.slice(1), {
      cwd: ROOT,
      env: { ...process.env, DATABASE_URL: '', ...env },
      stdio: ['ignore', 'pipe', 'pipe'],
    })
    let output = ''
    child.stdout.on('data', (chunk) => (output += chunk))
    child.stderr.on('data', (chunk) => (output += chunk))
    child.once('exit', (code) => resolve({ code, output }))
  })
}

export function json_lines(output: string): Record<string, any>[] {
  return output
    .split('\n')
    .filter((line) => line.startsWith('{'))
    .map((line) => {
      try {
        return JSON.parse(line)
      } catch {
        return {}
      }
    })
}

/** A cloud call over HTTP. */
export async function cloud(base: string, path: string, arg: unknown, token?: string) {
  const res = await fetch(`${base}/cloud/${path}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', ...(token ? { 'x-token': token } : {}) },
    body: JSON.stringify({ args: [arg] }),
  })
  return (await res.json()) as Record<string, any>
}

/** Whether a process of this id still runs. */
export function alive(pid: number): boolean {
  try {
    process.kill(pid, 0)
    return true
  } catch {
    return false
  }
}

/** Waits until `check` holds (outside a test, where expect.poll cannot run). */
export async function wait_until(check: () => boolean, timeout_ms = 10_000): Promise<void> {
  const deadline = Date.now() + timeout_ms
  while (!check()) {
    if (Date.now() > deadline) throw new Error(`not so after ${timeout_ms} ms`)
    await new Promise((resolve) => setTimeout(resolve, 50))
  }
}
