// The import-boundary check (run by `npm run typecheck`): dependencies point one way.
//
//   app:    pages (and the gallery) → components → widgets → core → host; host imports nothing of the app.
//           main.ts, early.ts, routes.ts and shell_config.ts are the app's root and may import everything; nothing
//           imports a page, except the route table, which finds them with import.meta.glob.
//   server: http (and operator, sweep: the periodic sweep's steps, and backup) → objects → domain → db, providers
//           and the shared bases (settings.ts, context.ts, secrets.ts); main.ts, serve.ts (one server
//           process) and admin.ts are the root.
//   app and server never import each other; contract/ imports neither; admin/ imports neither.
//   server/src/domain holds folders by subsystem (accounts, mall, orders, … and shared for the plumbing):
//   a file at its top level is refused, but an index.
//
// Every import, export-from, dynamic import and import.meta.glob of the .ts and .vue files under app/src,
// server/src, contract and admin/src is resolved (relative paths and the "@/" and "@contract/" aliases) and
// judged; packages are not. Tests, e2e and scripts are not checked. Prints each violation and exits 1 when there is one.
import fs from 'node:fs'
import path from 'node:path'

export interface Layer {
  /** "app", "server", "contract" or "admin" */
  side: string
  name: string
  /** higher imports lower; equal ranks import each other */
  rank: number
}

export interface ImportRef {
  specifier: string
  line: number
  /** an import.meta.glob pattern rather than one module */
  glob: boolean
}

export interface Violation {
  file: string
  line: number
  specifier: string
  reason: string
}

const APP_LAYERS: Record<string, number> = { host: 1, core: 2, widgets: 3, components: 4, pages: 5, gallery: 5 }
const APP_ROOT_FILES = new Set(['main.ts', 'early.ts', 'routes.ts', 'shell_config.ts'])
const SERVER_LAYERS: Record<string, number> = { db: 1, providers: 1, domain: 2, objects: 3, http: 4, operator: 4, sweep: 4, backup: 4 }
const SERVER_BASES = new Set(['settings.ts', 'context.ts', 'secrets.ts'])
const SERVER_ROOT_FILES = new Set(['main.ts', 'serve.ts', 'admin.ts'])
const ROOT_RANK = 9

const posix = (file: string) => file.split(path.sep).join('/')

/** The layer of a file, by its path relative to the repository; undefined outside the checked trees. */
export function layer_of(relative: string): Layer | undefined {
  const parts = posix(relative).split('/')
  if (parts[0] === 'contract') return { side: 'contract', name: 'contract', rank: 0 }
  if (parts[0] === 'admin') return { side: 'admin', name: 'admin', rank: 0 }
  if (parts[0] === 'app' && parts[1] === 'src') {
    if (parts.length === 3 && APP_ROOT_FILES.has(parts[2])) return { side: 'app', name: 'root', rank: ROOT_RANK }
    const rank = APP_LAYERS[parts[2]]
    if (rank !== undefined && parts.length > 3) return { side: 'app', name: parts[2], rank }
    // pictures, stylesheets and declarations of the app: any layer above the host may use them
    return { side: 'app', name: 'assets', rank: 2 }
  }
  if (parts[0] === 'app') return { side: 'app', name: 'tooling', rank: ROOT_RANK }
  if (parts[0] === 'server' && parts[1] === 'src') {
    if (parts.length === 3 && SERVER_ROOT_FILES.has(parts[2])) return { side: 'server', name: 'root', rank: ROOT_RANK }
    if (parts.length === 3 && SERVER_BASES.has(parts[2])) return { side: 'server', name: 'base', rank: 1 }
    const rank = SERVER_LAYERS[parts[2]]
    if (rank !== undefined && parts.length > 3) return { side: 'server', name: parts[2], rank }
    return { side: 'server', name: 'other', rank: 1 }
  }
  if (parts[0] === 'server') return { side: 'server', name: 'tooling', rank: ROOT_RANK }
  return undefined
}

/** Why importing `to` from `from` (paths relative to the repository) breaks the direction, or undefined. */
export function judge(from: string, to: string, glob = false): string | undefined {
  const a = layer_of(from)
  const b = layer_of(to)
  if (!a || !b) return undefined
  if (a.side !== b.side) {
    if (b.side === 'contract') return undefined
    return `${a.side} imports nothing of ${b.side}/`
  }
  if (a.side === 'app') {
    if (b.name === 'pages' && !(glob && a.name === 'root')) return 'nothing imports a page (the route table finds them by import.meta.glob)'
    if (a.name === 'host' && b.name !== 'host') return 'host imports nothing of the app'
  }
  if (b.rank > a.rank) return `${a.name} may not import ${b.name} (dependencies point ${direction(a.side)})`
  return undefined
}

function direction(side: string): string {
  return side === 'app' ? 'pages → components → widgets → core → host' : 'http → objects → domain → db and providers'
}

/** The source with comments blanked out (newlines kept, so lines still count), strings left as they are. */
export function strip_comments(source: string): string {
  let out = ''
  let i = 0
  while (i < source.length) {
    const c = source[i]
    const next = source[i + 1]
    if (c === '/' && next === '/') {
      while (i < source.length && source[i] !== '\n') {
        out += ' '
        i++
      }
    } else if (c === '/' && next === '*') {
      const end = source.indexOf('*/', i + 2)
      const stop = end === -1 ? source.length : end + 2
      out += source.slice(i, stop).replace(/[^\n]/g, ' ')
      i = stop
    } else if (c === "'" || c === '"' || c === '`') {
      let j = i + 1
      while (j < source.length && source[j] !== c) j += source[j] === '\\' ? 2 : 1
      out += source.slice(i, j + 1)
      i = j + 1
    } else {
      out += c
      i++
    }
  }
  return out
}

const STATIC_IMPORT = /(?:^|[^\w$.])import\s+(?:type\s+)?(?:[\w$*{}\s,]+?\s+from\s+)?(['"])([^'"\n]+)\1/g
const EXPORT_FROM = /(?:^|[^\w$.])export\s+(?:type\s+)?(?:\*(?:\s+as\s+[\w$]+)?|\{[^}]*\})\s*from\s*(['"])([^'"\n]+)\1/g
const DYNAMIC_IMPORT = /(?:^|[^\w$.])import\s*\(\s*(['"])([^'"\n]+)\1\s*\)/g
const GLOB = /import\.meta\.glob(?:<[^>]*>)?\s*\(\s*(\[[^\]]*\]|(['"])[^'"\n]+\2)/g

/** The modules a script names, with their lines. */
export function imports_of(source: string): ImportRef[] {
  const text = strip_comments(source)
  const line_at = (index: number) => text.slice(0, index).split('\n').length
  const refs: ImportRef[] = []
  for (const pattern of [STATIC_IMPORT, EXPORT_FROM, DYNAMIC_IMPORT]) {
    for (const match of text.matchAll(pattern)) {
      refs.push({ specifier: match[2], line: line_at(match.index + match[0].indexOf(match[2])), glob: false })
    }
  }
  for (const match of text.matchAll(GLOB)) {
    for (const quoted of match[1].matchAll(/(['"])([^'"\n]+)\1/g)) {
      refs.push({ specifier: quoted[2].replace(/^!/, ''), line: line_at(match.index), glob: true })
    }
  }
  return refs.sort((x, y) => x.line - y.line)
}

/** The script blocks of a single-file component, each other line blanked so that lines still count. */
export function script_of_vue(source: string): string {
  const lines = source.split('\n')
  let inside = false
  return lines
    .map((line) => {
      if (!inside && /^<script\b/.test(line)) {
        inside = true
        return ''
      }
      if (inside && /^<\/script>/.test(line)) {
        inside = false
        return ''
      }
      return inside ? line : ''
    })
    .join('\n')
}

const EXTENSIONS = ['', '.ts', '.vue', '.d.ts', '/index.ts']

/** The file a specifier names, relative to the repository; undefined for packages. */
export function resolve_specifier(root: string, from: string, specifier: string, glob: boolean): string | undefined {
  let bare = specifier.split('?')[0]
  // a pattern reads the folder its fixed part names
  if (glob) bare = [...bare.split('/').filter((_, i, all) => !all.slice(0, i + 1).some((part) => /[*?{[]/.test(part))), '_'].join('/')
  let base: string
  if (bare.startsWith('@/')) base = path.join(root, 'app/src', bare.slice(2))
  else if (bare.startsWith('@contract/')) base = path.join(root, 'contract', bare.slice('@contract/'.length))
  else if (bare.startsWith('.')) base = path.resolve(path.dirname(path.join(root, from)), bare)
  else return undefined
  for (const ext of glob ? [''] : EXTENSIONS) {
    const candidate = base + ext
    if (glob || (fs.existsSync(candidate) && fs.statSync(candidate).isFile())) return posix(path.relative(root, candidate))
  }
  return posix(path.relative(root, base))
}

const CHECKED_TREES = ['app/src', 'server/src', 'contract', 'admin/src']

function source_files(root: string): string[] {
  const found: string[] = []
  const walk = (dir: string) => {
    if (!fs.existsSync(dir)) return
    for (const entry of fs.readdirSync(dir, { withFileTypes: true })) {
      const full = path.join(dir, entry.name)
      if (entry.isDirectory()) {
        if (entry.name !== 'node_modules') walk(full)
      } else if (/\.(ts|vue)$/.test(entry.name)) {
        found.push(posix(path.relative(root, full)))
      }
    }
  }
  for (const tree of CHECKED_TREES) walk(path.join(root, tree))
  return found.sort()
}

/** Why a file may not stand where it is, or undefined: the domain keeps no loose file beside its subsystems. */
export function judge_place(file: string): string | undefined {
  const parts = posix(file).split('/')
  if (parts.length === 4 && parts[0] === 'server' && parts[1] === 'src' && parts[2] === 'domain' && parts[3] !== 'index.ts') {
    return 'a domain file belongs in the folder of its subsystem (server/src/domain/<subsystem>/)'
  }
  return undefined
}

export function check_tree(root: string): Violation[] {
  const violations: Violation[] = []
  for (const file of source_files(root)) {
    const misplaced = judge_place(file)
    if (misplaced) violations.push({ file, line: 1, specifier: '', reason: misplaced })
    const raw = fs.readFileSync(path.join(root, file), 'utf8')
    const source = file.endsWith('.vue') ? script_of_vue(raw) : raw
    for (const ref of imports_of(source)) {
      const target = resolve_specifier(root, file, ref.specifier, ref.glob)
      if (!target) continue
      const reason = judge(file, target, ref.glob)
      if (reason) violations.push({ file, line: ref.line, specifier: ref.specifier, reason })
    }
  }
  return violations
}

if (process.argv[1] && path.resolve(process.argv[1]) === path.resolve(import.meta.filename)) {
  const root = path.resolve(import.meta.dirname, '..')
  const violations = check_tree(root)
  for (const v of violations) console.error(v.specifier ? `${v.file}:${v.line}: imports '${v.specifier}': ${v.reason}` : `${v.file}: ${v.reason}`)
  if (violations.length > 0) {
    console.error(`import boundaries: ${violations.length} violation${violations.length === 1 ? '' : 's'}`)
    process.exit(1)
  }
}
