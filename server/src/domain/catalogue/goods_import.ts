// Importing a goods file: the whole file is checked first (every record, the categories, the sku
// numbers, the units held by unpaid orders, every picture), and nothing is written while anything is
// wrong. Then the pictures are stored and the goods written in one transaction: a goods whose key
// exists is updated (its sales, appraisals and age stay), others are made.
import { sql, type Kysely } from 'kysely'
import type { Database } from '../../db/schema'
import type { AppContext } from '../../context'
import { unix_seconds } from '../shared/clock'
import { refuse } from '../shared/refusal'
import { index_goods_titles } from '../../db/title_grams'
import { read_goods_file, type GoodsFile, type GoodsFileFormat } from './goods_file'
import { lowest_price, type GoodsEntry } from './goods_entry'
import { held_key, held_units, set_units_for_sale } from './held_stock'
import { PicturePlan, type PictureSource } from './picture_source'
import type { PictureUse } from '../pictures/encode'

export interface GoodsImport {
  /** the file's name, for messages */
  file_name: string
  text: string
  format: GoodsFileFormat
  /** where pictures named by file name come from; null when none was given */
  pictures: PictureSource | null
  /** put every goods not in the file off sale: the file becomes the whole catalogue for sale */
  replace?: boolean
  /** told as each goods' pictures are ready (the long part of an import with pictures) */
  on_progress?: (done: number, total: number) => void
}

export interface GoodsImported {
  created: string[]
  updated: string[]
  /** picture files stored anew (a picture stored before is not stored twice) */
  pictures_stored: number
  /** goods put off sale by `replace` */
  off_sale: string[]
}

/** SQLite takes at most 32766 bound values in a statement */
const CHUNK = 500

async function in_chunks<T, R>(items: T[], read: (chunk: T[]) => Promise<R[]>): Promise<R[]> {
  const out: R[] = []
  // The chunks are read one after another: 1200 items make calls of 500, 500 and 200. With no
  // items `read` is not called, so no query gets an empty list.
  for (let i = 0; i < items.length; i += CHUNK) out.push(...(await read(items.slice(i, i + CHUNK))))
  return out
}

/** What the database says of the file: the categories, sku numbers and held units. */
async function check_against_database(db: Kysely<Database>, file: GoodsFile): Promise<string[]> {
  const issues: string[] = []
  const { entries, where } = file
  const category_ids = [...new Set(entries.map((e) => e.category_id))]
  const categories = new Map(
    (await in_chunks(category_ids, (ids) => db.selectFrom('goods_categories').select(['_id', 'parent_id']).where('_id', 'in', ids).execute())).map((c) => [
      c._id,
      c,
    ]),
  )
  const keys = entries.map((e) => e.key)
  const existing = new Map(
    (await in_chunks(keys, (ids) => db.selectFrom('goods').select(['_id', 'is_more_specs']).where('_id', 'in', ids).execute())).map((g) => [g._id, g]),
  )
  const sku_keys = entries.flatMap((e) => e.skus.map((s) => s.key))
  const sku_owner = new Map(
    (await in_chunks(sku_keys, (ids) => db.selectFrom('goods_skus').select(['_id', 'goods_id']).where('_id', 'in', ids).execute())).map((s) => [
      s._id,
      s.goods_id,
    ]),
  )
  const old_skus = await in_chunks([...existing.keys()], (ids) =>
    db.selectFrom('goods_skus').select(['_id', 'goods_id', 'specs_name_list']).where('goods_id', 'in', ids).execute(),
  )
  const held = await held_units(db, [...existing.keys()])
  const file_sku_owner = new Map<string, number>()

  entries.forEach((entry, i) => {
    const category = categories.get(entry.category_id)
    if (!category) issues.push(`${where(i, ['category_id'])}：分类“${entry.category_id}”不存在（category list 列出所有分类）`)
    else if (category.parent_id === null) issues.push(`${where(i, ['category_id'])}：“${entry.category_id}”是一级分类，商品只能放在二级分类下`)

    entry.skus.forEach((sku, j) => {
      const owner = sku_owner.get(sku.key)
      if (owner !== undefined && owner !== entry.key) issues.push(`${where(i, ['skus', j, 'key'])}：规格编号“${sku.key}”已属于商品“${owner}”`)
      const other = file_sku_owner.get(sku.key)
      if (other !== undefined && other !== i) issues.push(`${where(i, ['skus', j, 'key'])}：规格编号“${sku.key}”与${where(other, [])}重复`)
      file_sku_owner.set(sku.key, i)
      const units = held.get(held_key({ goods_id: entry.key, sku_id: sku.key })) ?? 0
      if (sku.stock < units) issues.push(`${where(i, ['skus', j, 'stock'])}：有${units}件被未支付的订单占用，库存不能少于${units}`)
    })
    if (!existing.has(entry.key)) return
    const own_held = held.get(entry.key) ?? 0
    if (own_held > 0 && entry.stock === null) {
      issues.push(`${where(i, ['specs'])}：商品有${own_held}件被未支付的订单占用，这些订单关闭前不能改为多规格`)
    } else if (entry.stock !== null && entry.stock < own_held) {
      issues.push(`${where(i, ['stock'])}：有${own_held}件被未支付的订单占用，库存不能少于${own_held}`)
    }
    const kept = new Set(entry.skus.map((s) => s.key))
    for (const old of old_skus) {
      if (old.goods_id !== entry.key || kept.has(old._id)) continue
      const units = held.get(held_key({ goods_id: entry.key, sku_id: old._id })) ?? 0
      if (units > 0) issues.push(`${where(i, ['skus'])}：规格组合“${old.specs_name_list}”（${old._id}）有${units}件被未支付的订单占用，不能删去`)
    }
  })
  return issues
}

/**
 * The use goes with each reference because pictures are prepared per use: one file named as
 * thumbnail and as photo is encoded for each.
 */
function pictures_of(entry: GoodsEntry): { ref: string; use: PictureUse; path: (string | number)[] }[] {
  return [
    { ref: entry.thumbnail, use: 'thumbnail' as const, path: ['thumbnail'] },
    ...entry.goods_photos.map((ref, n) => ({ ref, use: 'photo' as const, path: ['goods_photos', n] })),
    ...entry.goods_desc.map((ref, n) => ({ ref, use: 'desc' as const, path: ['goods_desc', n] })),
  ]
}

function refuse_file(file_name: string, issues: string[]): never {
  // With 42 issues the message counts 42, lists the first 30 and says that 12 more follow.
  const shown = issues.slice(0, 30)
  const more = issues.length > shown.length ? `\n  …另有${issues.length - shown.length}处` : ''
  refuse('invalid_goods_file', `商品文件 ${file_name} 有${issues.length}处错误，没有写入任何内容：\n  ${shown.join('\n  ')}${more}`)
}

/** What an import uses of the server: the database, the file storage's settings and the clock. */
export type ImportContext = Pick<AppContext, 'db' | 'settings' | 'now'>

/**
 * Imports a goods file. `within`: a transaction of the caller's to check and write in (the demo mall
 * writes its categories in it first); the pictures are then stored before it commits.
 */
export async function import_goods(app: ImportContext, input: GoodsImport, within?: Kysely<Database>): Promise<GoodsImported> {
  const file = read_goods_file(input.text, input.format)
  if (file.issues.length) refuse_file(input.file_name, file.issues)
  const issues = await check_against_database(within ?? app.db, file)
  const plan = PicturePlan.for(app, 'goods')
  const total = file.entries.length
  for (const [i, entry] of file.entries.entries()) {
    const wanted = pictures_of(entry).map((p) => ({ ref: p.ref, use: p.use, where: file.where(i, p.path) }))
    issues.push(...(await plan.prepare(wanted, input.pictures)))
    input.on_progress?.(i + 1, total)
  }
  if (issues.length) refuse_file(input.file_name, issues)

  const pictures_stored = await plan.store()
  const write = async (trx: Kysely<Database>) => {
    const result = { created: [] as string[], updated: [] as string[], off_sale: [] as string[] }
    for (const entry of file.entries) {
      const made = await write_goods(app, trx, entry, plan)
      ;(made ? result.created : result.updated).push(entry.key)
    }
    await index_goods_titles(
      trx,
      file.entries.map((e) => ({ _id: e.key, title: e.title })),
    )
    if (input.replace) result.off_sale = await off_sale_except(app, trx, new Set(file.entries.map((e) => e.key)))
    return result
  }
  try {
    const written = within
      ? await write(within)
      : await app.db.transaction().execute(async (trx) => {
          // checked again where it counts: an order may have been made since
          const late = await check_against_database(trx, file)
          if (late.length) refuse_file(input.file_name, late)
          return write(trx)
        })
    return { ...written, pictures_stored }
  } catch (error) {
    await plan.undo()
    throw error
  }
}

/** Writes one goods with its option groups and skus; answers whether it was made. */
async function write_goods(app: ImportContext, trx: Kysely<Database>, entry: GoodsEntry, plan: PicturePlan): Promise<boolean> {
  const now = unix_seconds(app.now())
  const more_specs = entry.specs.length > 0
  const fields = {
    category_id: entry.category_id,
    title: entry.title,
    subtitle: entry.subtitle,
    thumbnail: plan.address_of(entry.thumbnail, 'thumbnail'),
    goods_photos: JSON.stringify(entry.goods_photos.map((ref) => plan.address_of(ref, 'photo'))),
    goods_desc: JSON.stringify(entry.goods_desc.map((ref) => plan.address_of(ref, 'desc'))),
    sell_price: lowest_price(entry),
    market_price: entry.market_price,
    goods_unit: entry.goods_unit,
    service_ensure: JSON.stringify(entry.service_ensure),
    goods_params: JSON.stringify(entry.goods_params),
    is_more_specs: more_specs ? 1 : 0,
    is_on_sale: entry.is_on_sale ? 1 : 0,
    recommend_sort: entry.recommend_sort,
    express_fee: entry.express_fee,
    ...(entry.free_type === null ? {} : { free_type: entry.free_type }),
    ...(entry.consume_count === null ? {} : { consume_count: entry.consume_count }),
    update_time: now,
  }
  const label = `商品“${entry.key}”`
  const existed = await trx.selectFrom('goods').select('_id').where('_id', '=', entry.key).executeTakeFirst()
  if (existed) {
    await trx.updateTable('goods').set(fields).where('_id', '=', entry.key).execute()
    await set_units_for_sale(trx, { goods_id: entry.key, sku_id: null }, entry.stock ?? 0, label)
  } else {
    await trx
      .insertInto('goods')
      .values({ _id: entry.key, ...fields, stock: entry.stock ?? 0, create_time: now })
      .execute()
  }

  await trx.deleteFrom('goods_specs').where('goods_id', '=', entry.key).execute()
  const option_value = new Map<string, string>()
  if (more_specs) {
    await trx
      .insertInto('goods_specs')
      .values(
        entry.specs.map((group, i) => ({
          _id: `${entry.key}-s${i + 1}`,
          goods_id: entry.key,
          name: group.name,
          options: JSON.stringify(
            group.options.map((name, j) => {
              const value = `${entry.key}-s${i + 1}-${j + 1}`
              option_value.set(`${i} ${name}`, value)
              return { name, value }
            }),
          ),
          sort: i + 1,
        })),
      )
      .execute()
  }

  const keys = entry.skus.map((s) => s.key)
  let removed = trx.deleteFrom('goods_skus').where('goods_id', '=', entry.key)
  if (keys.length) removed = removed.where('_id', 'not in', keys)
  await removed.execute()
  const present = new Set(keys.length ? (await trx.selectFrom('goods_skus').select('_id').where('_id', 'in', keys).execute()).map((s) => s._id) : [])
  for (const [k, sku] of entry.skus.entries()) {
    const sku_fields = {
      specs_id_list: JSON.stringify(sku.options.map((name, i) => option_value.get(`${i} ${name}`))),
      specs_name_list: sku.options.join('，'),
      sell_price: sku.sell_price,
      market_price: sku.market_price,
      ...(sku.consume_count === null ? {} : { consume_count: sku.consume_count }),
      sort: k + 1,
    }
    if (present.has(sku.key)) {
      await trx.updateTable('goods_skus').set(sku_fields).where('_id', '=', sku.key).execute()
      await set_units_for_sale(trx, { goods_id: entry.key, sku_id: sku.key }, sku.stock, `规格“${sku.key}”`)
    } else {
      await trx
        .insertInto('goods_skus')
        .values({ _id: sku.key, goods_id: entry.key, ...sku_fields, stock: sku.stock })
        .execute()
    }
  }
  if (more_specs) {
    // the free-buy card shows the least a claim of the goods costs
    await trx
      .updateTable('goods')
      .set({ consume_count: sql<number>`(select min(consume_count) from goods_skus where goods_id = ${entry.key})` })
      .where('_id', '=', entry.key)
      .execute()
  }
  return !existed
}

async function off_sale_except(app: ImportContext, trx: Kysely<Database>, keep: Set<string>): Promise<string[]> {
  const on_sale = await trx.selectFrom('goods').select('_id').where('is_on_sale', '=', 1).execute()
  const others = on_sale.map((g) => g._id).filter((id) => !keep.has(id))
  await in_chunks(others, async (ids) => {
    await trx
      .updateTable('goods')
      .set({ is_on_sale: 0, update_time: unix_seconds(app.now()) })
      .where('_id', 'in', ids)
      .execute()
    return []
  })
  return others
}
