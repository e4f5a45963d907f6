// The title search index (goods_title_grams): every distinct character and pair of neighbouring
// characters of a goods' lower-cased title, written with the goods. domain/mall/goods_search.ts reads it.
import type { Kysely } from 'kysely'
import type { Database } from './schema'

/** The distinct pairs of neighbouring characters of a text, lower-cased. */
export function title_grams(text: string): string[] {
  const chars = Array.from(text.toLowerCase())
  const grams = new Set<string>()
  for (let i = 0; i + 1 < chars.length; i++) grams.add(chars[i] + chars[i + 1])
  return [...grams]
}

/** What the index holds of a title: its distinct characters and pairs of neighbouring characters, lower-cased. */
export function title_terms(text: string): string[] {
  return [...new Set(Array.from(text.toLowerCase())), ...title_grams(text)]
}

// SQLite takes at most 32766 bound values per statement; PostgreSQL 65535.
const GRAM_ROWS_PER_INSERT = 10000

/** (Re)writes the search index of these goods; call it whenever a goods is added or its title changes. */
export async function index_goods_titles(db: Kysely<Database>, goods: { _id: string; title: string }[]) {
  const ids = goods.map((g) => g._id)
  for (let i = 0; i < ids.length; i += GRAM_ROWS_PER_INSERT) {
    await db
      .deleteFrom('goods_title_grams')
      .where('goods_id', 'in', ids.slice(i, i + GRAM_ROWS_PER_INSERT))
      .execute()
  }
  const rows = goods.flatMap((g) => title_terms(g.title).map((gram) => ({ gram, goods_id: g._id })))
  for (let i = 0; i < rows.length; i += GRAM_ROWS_PER_INSERT) {
    await db
      .insertInto('goods_title_grams')
      .values(rows.slice(i, i + GRAM_ROWS_PER_INSERT))
      .execute()
  }
}
