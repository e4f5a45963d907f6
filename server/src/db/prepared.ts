// PostgreSQL parses and plans every statement sent without a name, each time: on the hot reads that
// costs it more than running them. The texts of the queries of a fixed shape (compiled.ts) are named
// here, and a connection of the pool prepares each name the first time it runs it and runs it by name
// after that. Only those texts: they are few and made by the code, so that no connection holds more
// than a bounded number of statements.
import pg from 'pg'

const names = new Map<string, string>()

/** Names `text` for PostgreSQL to prepare once per connection. */
export function prepare_by_name(text: string): void {
  if (!names.has(text)) names.set(text, `zv${names.size}`)
}

/**
 * A client of the pool that runs the named texts by their names. A statement whose answer never came
 * (query_timeout: the server or the way to it fell silent) ends its connection: the connection would
 * otherwise go back to the pool still waiting for that answer, and every later call on it would wait too.
 */
export class PreparingClient extends pg.Client {
  override query(...args: unknown[]): never {
    const [text, values, callback] = args
    const name = typeof text === 'string' && Array.isArray(values) && values.length > 0 ? names.get(text) : undefined
    // eslint-disable-next-line @typescript-eslint/unbound-method -- called below with this client, through call and apply
    const call = super.query as (...args: unknown[]) => unknown
    const result = name ? call.call(this, { name, text, values }, callback) : call.apply(this, args)
    if (result instanceof Promise) result.catch((error: unknown) => this.end_if_silent(error))
    return result as never
  }

  private end_if_silent(error: unknown) {
    if ((error as Error)?.message !== 'Query read timeout') return
    ;(this as unknown as { connection: { stream: { destroy(): void } } }).connection.stream.destroy()
  }
}
