// What stops the server (or an operator command) before it runs, said so that the operator knows what
// to fix: a wrong setting, a database that cannot be reached. Anything else keeps its stack.
import { SettingError, mask_database_url } from './settings'
import { NewerDatabaseError } from './db/newer_database'

/**
 * Finds the one line an operator can act on inside an error that may wrap others. startup_problem
 * returns the settings and newer-database messages as they are, then tries each entry that causes
 * gathered, outermost first, and the first match decides the text. This table holds Node's system
 * codes beside PostgreSQL's SQLSTATE codes, because both arrive in the same code property.
 */
const POSTGRES_PROBLEMS: Record<string, string> = {
  'ECONNREFUSED': 'nothing answers there: is PostgreSQL running, and are the host and port of DATABASE_URL right?',
  'ENOTFOUND': 'the host name of DATABASE_URL is not known',
  'EAI_AGAIN': 'the host name of DATABASE_URL could not be looked up',
  'ETIMEDOUT': 'the connection timed out: is the host of DATABASE_URL reachable from here?',
  'EHOSTUNREACH': 'the host of DATABASE_URL cannot be reached from here',
  '28P01': 'the password of DATABASE_URL is wrong',
  '28000': 'PostgreSQL refuses this user: check the user of DATABASE_URL and pg_hba.conf',
  '3D000': 'the database of DATABASE_URL does not exist: create it first (createdb …)',
  '42501': 'the user of DATABASE_URL may not create tables in this database',
}

/**
 * Lists the error and its causes, five at most, so a cause that leads back to itself ends too.
 * Members of an AggregateError come after the whole chain; the loop runs over a copy, so an
 * aggregate among those members is not opened in turn.
 */
function causes(error: unknown): unknown[] {
  const chain: unknown[] = []
  for (let e = error; e && chain.length < 5; e = (e as { cause?: unknown }).cause) chain.push(e)
  // pg reports a refused connection to every address of a host as one AggregateError
  for (const e of [...chain]) if (e instanceof AggregateError) chain.push(...(e.errors as unknown[]))
  return chain
}

export function startup_problem(error: unknown, database_url = process.env.DATABASE_URL): string {
  if (error instanceof SettingError || error instanceof NewerDatabaseError) return `cannot start: ${error.message}`
  for (const e of causes(error)) {
    const { code, port, syscall } = e as { code?: unknown; port?: number; syscall?: unknown }
    // The syscall separates the server's own port from everything else: an EACCES on a file, for
    // instance, falls through.
    if (syscall === 'listen' && code === 'EADDRINUSE') return `cannot start: port ${port} is in use (set PORT)`
    if (syscall === 'listen' && code === 'EACCES') return `cannot start: port ${port} may not be opened by this user (set PORT above 1023)`
    if (syscall === 'listen' && code === 'EADDRNOTAVAIL') return `cannot start: this machine has no address ${(e as { address?: string }).address} (set HOST)`
    if (/connection timeout|timeout expired/i.test((e as Error)?.message ?? '') && database_url) {
      return `cannot use the PostgreSQL database at ${mask_database_url(database_url)}: ${POSTGRES_PROBLEMS.ETIMEDOUT}`
    }
    // Object.hasOwn keeps a code such as "constructor" from matching a property every object
    // inherits.
    if (typeof code === 'string' && Object.hasOwn(POSTGRES_PROBLEMS, code) && database_url) {
      return `cannot use the PostgreSQL database at ${mask_database_url(database_url)}: ${POSTGRES_PROBLEMS[code]} (${code})`
    }
    if (typeof code === 'string' && code.startsWith('SQLITE_')) {
      return `cannot use the SQLite database in DATA_DIR: ${(e as Error).message} (${code}); check that DATA_DIR is writable`
    }
  }
  return error instanceof Error ? (error.stack ?? error.message) : String(error)
}
