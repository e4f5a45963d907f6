// Queries of the hot read paths, compiled once. Kysely builds and compiles a query again on every call,
// which costs more than running a small one; a query whose shape is fixed is built the first time with
// stand-ins for its values, and afterwards only its values are put in. (Statements are prepared once per
// text as well: see open_sqlite.)
import { CompiledQuery, type Compilable, type Kysely } from 'kysely'
import type { Database } from './schema'

/** A stand-in no value of the code or of a caller can equal. */
const stand_in = (index: number) => `\u0000value ${index}\u0000`

interface Compiled {
  query: CompiledQuery
  /** for each parameter of the query, the argument it takes, or -1 for a value of the query itself */
  slots: number[]
}

/**
 * A query of fixed shape whose arguments are values only: `build` must put each argument into the query
 * unchanged (no list of varying length, no text made from it), and every argument must appear in it.
 */
export function compiled_once<A extends unknown[], R>(build: (db: Kysely<Database>, ...args: A) => Compilable<R>) {
  // by the dialect's adapter: SQLite and PostgreSQL write the same query differently
  const compiled = new WeakMap<object, Compiled>()
  return async (db: Kysely<Database>, ...args: A): Promise<R[]> => {
    const adapter = db.getExecutor().adapter
    let found = compiled.get(adapter)
    if (!found) {
      const stand_ins = args.map((_, index) => stand_in(index))
      const query = build(db, ...(stand_ins as A)).compile()
      const slots = query.parameters.map((value) => stand_ins.indexOf(value as string))
      for (let index = 0; index < args.length; index++) {
        if (!slots.includes(index)) throw new Error(`compiled_once: argument ${index} is not a value of the query`)
      }
      found = { query, slots }
      compiled.set(adapter, found)
    }
    const { query, slots } = found
    const parameters = slots.map((slot, index) => (slot < 0 ? query.parameters[index] : args[slot]))
    const result = await db.executeQuery<R>(CompiledQuery.raw(query.sql, parameters) as CompiledQuery<R>)
    return result.rows
  }
}
