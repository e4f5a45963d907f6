// Queries of a fixed shape, built and compiled once per database and run again with new values: for
// the statements every order runs, where building a query costs more than running it. The builder gets
// stand-ins for the values, one per key, and must not look at them (no branch on a value).
import type { Compilable, CompiledQuery, Kysely, QueryResult } from 'kysely'
import type { Database } from './schema'

type Built<O> = { query: CompiledQuery<O>; keys: (string | null)[] }

export function reused<V extends Record<string, unknown>, O>(keys: readonly (keyof V & string)[], build: (db: Kysely<Database>, values: V) => Compilable<O>) {
  const built = new WeakMap<object, Built<O>>()
  return async (db: Kysely<Database>, values: V): Promise<QueryResult<O>> => {
    // one compiled text per dialect: a handle and its transactions share its adapter
    const adapter = db.getExecutor().adapter
    let own = built.get(adapter)
    if (!own) built.set(adapter, (own = compile(db, keys, build)))
    const parameters = own.query.parameters.map((fixed, i) => (own.keys[i] === null ? fixed : values[own.keys[i]!]))
    return db.executeQuery({ ...own.query, parameters })
  }
}

function compile<V extends Record<string, unknown>, O>(db: Kysely<Database>, keys: readonly string[], build: (db: Kysely<Database>, values: V) => Compilable<O>): Built<O> {
  const stand_ins = new Map(keys.map((key) => [{ stand_in: key }, key] as const))
  const query = build(db, Object.fromEntries([...stand_ins].map(([stand_in, key]) => [key, stand_in])) as V).compile()
  const found = query.parameters.map((parameter) => stand_ins.get(parameter as { stand_in: string }) ?? null)
  for (const key of keys) if (!found.includes(key)) throw new Error(`${key} is not a parameter of: ${query.sql}`)
  return { query, keys: found }
}
