// npm run dev: the server (restarting on change) on PORT (8080), the app's Vite dev server on :5173
// (npm run dev -- --port 5180 for another; other arguments go to the app's Vite too) and the console's on
// :5174/admin/ (the next free port when that one is taken), both with hot reload, passing their calls
// through to that server. SIGTERM or SIGINT stops all three.
import { spawn, type ChildProcess } from 'node:child_process'
import path from 'node:path'

const ROOT = path.resolve(import.meta.dirname, '..')
const bin = (name: string) => path.join(ROOT, 'node_modules/.bin', name)
// one server process is enough while developing, and restarts faster: at once, with no drain
const env = { ...process.env, PORT: process.env.PORT ?? '8080', WORKERS: process.env.WORKERS ?? '1', DRAIN_SECONDS: process.env.DRAIN_SECONDS ?? '0' }

const children: ChildProcess[] = [
  spawn(bin('tsx'), ['watch', 'server/src/main.ts'], { cwd: ROOT, stdio: 'inherit', env }),
  // the dev servers read PORT for where they pass calls on (app/vite.config.ts, admin/vite.config.ts)
  spawn(bin('vite'), ['--config', 'app/vite.config.ts', '--host', ...process.argv.slice(2)], { cwd: ROOT, stdio: 'inherit', env }),
  spawn(bin('vite'), ['--config', 'admin/vite.config.ts'], { cwd: ROOT, stdio: 'inherit', env }),
]

let stopping = false
function stop(code: number) {
  if (stopping) return
  stopping = true
  process.exitCode = code
  for (const child of children) if (child.exitCode === null) child.kill('SIGTERM')
}
process.on('SIGINT', () => stop(0))
process.on('SIGTERM', () => stop(0))
for (const child of children) child.on('exit', (code) => stop(code ?? 0))
