// Queries of a fixed shape, built and compiled once per dialect and run again with new values. Kysely
// builds and compiles a query again on every call, which costs more than running a small one (on the hot
// reads and on the statements every order runs). The builder is given stand-ins for the values and must
// put each one into the query unchanged: no branch on a value, no list of varying length, no text made
// from it; a value that is not a parameter of the query is refused at the first call. (SQLite statements
// are prepared once per text as well, and a read outside a transaction runs on its statement at once:
// see open_sqlite.)
import type { Compilable, CompiledQuery, Kysely, QueryResult } from 'kysely'
import type { Database } from './schema'
import { prepare_by_name } from './prepared'
import { direct_read } from './connect'

type Built<O> = { query: CompiledQuery<O>; keys: (string | null)[] }

/** A query run with named values: for rows written with many columns. */
export function reused<V extends Record<string, unknown>, O>(keys: readonly (keyof V & string)[], build: (db: Kysely<Database>, values: V) => Compilable<O>) {
  const built = new WeakMap<object, Built<O>>()
  return async (db: Kysely<Database>, values: V): Promise<QueryResult<O>> => {
    // one compiled text per dialect: a handle and its transactions share its adapter
    const adapter = db.getExecutor().adapter
    let own = built.get(adapter)
    if (!own) built.set(adapter, (own = compile(db, keys, build)))
    const parameters = own.query.parameters.map((fixed, i) => (own.keys[i] === null ? fixed : values[own.keys[i]]))
    const rows = direct_read(db)?.(own.query.sql, parameters)
    if (rows) return { rows: rows as O[] }
    return db.executeQuery({ ...own.query, parameters })
  }
}

/** A query run with its values as arguments, answering its rows: for the reads of the hot paths. */
export function compiled_once<A extends unknown[], R>(build: (db: Kysely<Database>, ...args: A) => Compilable<R>) {
  let run: ((db: Kysely<Database>, values: Record<string, unknown>) => Promise<QueryResult<R>>) | undefined
  return async (db: Kysely<Database>, ...args: A): Promise<R[]> => {
    // the arguments named by their places: "0", "1", …
    run ??= reused<Record<string, unknown>, R>(
      args.map((_, index) => String(index)),
      (db, values) => build(db, ...(args.map((_, index) => values[index]) as A)),
    )
    return (await run(db, { ...(args as unknown[]) })).rows
  }
}

function compile<V extends Record<string, unknown>, O>(
  db: Kysely<Database>,
  keys: readonly string[],
  build: (db: Kysely<Database>, values: V) => Compilable<O>,
): Built<O> {
  const stand_ins = new Map(keys.map((key) => [{ stand_in: key }, key] as const))
  const query = build(db, Object.fromEntries([...stand_ins].map(([stand_in, key]) => [key, stand_in])) as V).compile()
  const found = query.parameters.map((parameter) => stand_ins.get(parameter as { stand_in: string }) ?? null)
  for (const key of keys) if (!found.includes(key)) throw new Error(`value ${key} is not a parameter of the query: ${query.sql}`)
  prepare_by_name(query.sql)
  return { query, keys: found }
}
