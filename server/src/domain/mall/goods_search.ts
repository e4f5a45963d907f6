// Title search. A keyword is plain text: it matches the goods whose title contains it, ignoring the
// case of Latin letters, and "%", "_" and "\" in it are characters like any other.
//
// LIKE '%…%' cannot use an ordinary index, and Chinese titles have no spaces to split words at, so
// every title is indexed by its pairs of neighbouring characters and by its single characters
// (goods_title_grams, written by db/title_grams.ts). When a pair of the keyword (or the one character
// of a one-character keyword) is rare, the goods holding the keyword's rare pairs are taken through
// that index and their titles checked with LIKE. When every pair is common, so is the keyword, most
// likely: reading the newest goods in order and checking each title fills a page sooner.
import { sql, type Expression, type Kysely, type SqlBool } from 'kysely'
import type { Database } from '../../db/schema'
import { title_grams } from '../../db/title_grams'
import { remembered } from '../shared/remembered'

/** A pair held by fewer goods than this is rare. */
const RARE_GRAM_LIMIT = 1000

/** How a keyword is looked for: `grams` are the rare pairs to look up, none to read goods in order. */
export interface TitleSearch {
  keyword: string
  grams: string[]
}

/** What a keyword is looked up by: its pairs, or its one character. */
function keyword_terms(keyword: string): string[] {
  const chars = Array.from(keyword.toLowerCase())
  return chars.length === 1 ? chars : title_grams(keyword)
}

/**
 * Characters that no case mapping changes or makes of another: Chinese characters, digits, ASCII and
 * Chinese punctuation. A title holds a keyword of only these exactly when its lowercase does, so the
 * title is compared as it is, without lowering each title read (most keywords are Chinese).
 */
const CASELESS = /^[\p{Script=Han}0-9 !-/:-@[-`{-~\u3000-\u303f\uff10-\uff19]+$/u

export function is_caseless(keyword: string): boolean {
  return CASELESS.test(keyword)
}

/** `text` as a LIKE pattern that matches it anywhere, with \ as the escape character. */
export function contains_pattern(text: string): string {
  return `%${text.toLowerCase().replace(/[\\%_]/g, (c) => `\\${c}`)}%`
}

/** Finds up to two rare pairs of the keyword; counting stops at the limit, so that a common pair costs little. */
export async function plan_title_search(db: Kysely<Database>, keyword: string, rare_limit = RARE_GRAM_LIMIT): Promise<TitleSearch> {
  const rare: string[] = []
  for (const gram of keyword_terms(keyword)) {
    const holders = db.selectFrom('goods_title_grams').select('goods_id').where('gram', '=', gram).limit(rare_limit)
    const { n } = await db
      .selectFrom(holders.as('holders'))
      .select((eb) => eb.fn.countAll().as('n'))
      .executeTakeFirstOrThrow()
    if (Number(n) < rare_limit) rare.push(gram)
    if (rare.length === 2) break
  }
  return { keyword, grams: rare }
}

/**
 * Plans of the keywords asked lately, for a minute: the rarity of a pair changes slowly, counting it
 * costs more than the page, and a plan only decides how to look, never what is found (the title is
 * always checked), so an old one is at worst slower.
 */
const PLAN_MS = 60_000

export async function remembered_title_search(db: Kysely<Database>, keyword: string): Promise<TitleSearch> {
  return remembered(db, keyword, PLAN_MS, () => plan_title_search(db, keyword))
}

/** The condition "the title contains the keyword" on the goods table. */
export function title_contains(db: Kysely<Database>, search: TitleSearch): Expression<SqlBool> {
  return title_matches(db, { pattern: contains_pattern(search.keyword), grams: search.grams, caseless: is_caseless(search.keyword) })
}

/**
 * The condition of title_contains, with the keyword made a pattern already; `caseless`: of a keyword
 * is_caseless, whose pattern is compared with the title itself when the goods are read in order.
 */
export function title_matches(db: Kysely<Database>, search: { pattern: string; grams: string[]; caseless: boolean }): Expression<SqlBool> {
  const like = (title: Expression<unknown>) => sql<SqlBool>`${title} like ${search.pattern} escape '\\'`
  const lowered = like(sql`lower(${sql.ref('goods.title')})`)
  // PostgreSQL estimates a pattern of several characters to match almost nothing, and would read and
  // sort the whole table; wrapped, it is estimated as an ordinary condition and the newest-first
  // index is walked until the page is full (titles are never null, so coalesce changes no result).
  if (search.grams.length === 0) return sql<SqlBool>`coalesce(${search.caseless ? like(sql.ref('goods.title')) : lowered}, false)`
  // the few goods of the pairs are checked on their lowercase: a LIKE on the bare title would have
  // PostgreSQL try the pattern on the title's statistics each time it plans
  const holding_every_gram = db
    .selectFrom('goods_title_grams')
    .select('goods_title_grams.goods_id')
    .where('goods_title_grams.gram', 'in', search.grams)
    .groupBy('goods_title_grams.goods_id')
    .having((eb) => eb.fn.countAll(), '=', search.grams.length)
  return sql<SqlBool>`${sql.ref('goods._id')} in (${holding_every_gram}) and ${lowered}`
}
