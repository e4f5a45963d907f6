// The operator's goods file in its two forms, read and written:
// - JSON: a list of goods records, as goods_entry.ts checks them;
// - CSV: one row per sku (one row for a goods without option groups), the goods' columns repeated or left
//   empty on its further rows. List cells: entries separated by ";", a name and its value by "=", plain
//   values (options, pictures) by "|": specs "颜色=红色|蓝色;尺码=S|M", goods_params "产地=福建;净含量=250克",
//   goods_photos "a.jpg|b.jpg", sku_options "红色|S".
// An export reads back unchanged in either form.
import type { z } from 'zod'
import { CsvError, parse_csv, write_csv } from './csv'
import { goods_record, type GoodsEntry } from './goods_entry'

/**
 * Read and write both branch on this; anything other than 'json' is handled as CSV.
 */
export type GoodsFileFormat = 'json' | 'csv'

/**
 * Decides by the last extension, whatever its case: "Goods.CSV" gives 'csv', while "goods" or
 * "goods.txt" gives null and the caller has to handle it.
 */
export function goods_file_format(file_name: string): GoodsFileFormat | null {
  const extension = /\.([a-z]+)$/i.exec(file_name)?.[1]?.toLowerCase()
  return extension === 'json' || extension === 'csv' ? extension : null
}

type Path = (string | number | symbol)[]

/**
 * `where` counts the records as they stand in the file, whereas `entries` skips those that failed
 * their check. The two indexes agree only while `issues` is empty, so don't pair them before
 * testing that.
 */
export interface GoodsFile {
  entries: GoodsEntry[]
  /** where a field of the n-th goods (from 0) stands in the file, for messages */
  where: (index: number, path: Path) => string
  /** what is wrong with the file, each naming its row and field; entries are complete only when empty */
  issues: string[]
}

/**
 * The order is the column order of an export, and write_goods_file lists its cells by position in
 * this same order. The names double as the field names of the raw record that read_goods_csv
 * builds.
 */
const GOODS_COLUMNS = [
  'key',
  'title',
  'subtitle',
  'category_id',
  'sell_price',
  'market_price',
  'goods_unit',
  'express_fee',
  'stock',
  'is_on_sale',
  'recommend_sort',
  'free_type',
  'consume_count',
  'specs',
  'goods_params',
  'service_ensure',
  'thumbnail',
  'goods_photos',
  'goods_desc',
] as const
/**
 * Each name is "sku_" plus the field's name in a sku record; `sku_column` relies on that to turn
 * an issue's path back into a column.
 */
const SKU_COLUMNS = ['sku_key', 'sku_options', 'sku_sell_price', 'sku_market_price', 'sku_stock', 'sku_consume_count'] as const
export const CSV_COLUMNS: readonly string[] = [...GOODS_COLUMNS, ...SKU_COLUMNS]
/** the free-buy columns came later: a file without them leaves the goods' free-buy settings as they are */
const OPTIONAL_COLUMNS = new Set(['free_type', 'consume_count', 'sku_consume_count'])

/** "skus 第2项 sell_price" */
function field_text(path: Path): string {
  return path.map((part) => (typeof part === 'number' ? `第${part + 1}项` : String(part))).join(' ')
}

/**
 * Unknown fields get a message of their own so that they are named; other issues keep the message
 * they carry.
 */
function zod_message(issue: z.core.$ZodIssue): string {
  if (issue.code === 'unrecognized_keys') return `不认识的字段：${issue.keys.join('、')}`
  return issue.message
}

/** Checks each raw record; `where` places a record's fields in the file. */
function check_records(raws: unknown[], where: (index: number, path: Path) => string, issues: string[]): GoodsEntry[] {
  const entries: GoodsEntry[] = []
  // Index of the latest record with each key. With three records of one key, the second is
  // reported against the first and the third against the second.
  const seen = new Map<string, number>()
  raws.forEach((raw, index) => {
    const checked = goods_record.safeParse(raw)
    if (!checked.success) {
      // One record can add several issues, and checking goes on with the next, so the operator
      // sees the problems of the whole file at once.
      for (const issue of checked.error.issues) issues.push(`${where(index, issue.path)}：${zod_message(issue)}`)
      return
    }
    const previous = seen.get(checked.data.key)
    if (previous !== undefined) issues.push(`${where(index, ['key'])}：商品编号“${checked.data.key}”与${where(previous, [])}重复`)
    seen.set(checked.data.key, index)
    entries.push(checked.data)
  })
  return entries
}

function json_line(text: string, message: string): string {
  const position = /position (\d+)/.exec(message)
  if (!position) return ''
  return `第${text.slice(0, Number(position[1])).split('\n').length}行`
}

export function read_goods_json(text: string): GoodsFile {
  const issues: string[] = []
  // Runs on records that may have failed their check, so nothing about the shape of `raw` is
  // assumed.
  const key_of = (raw: unknown) =>
    raw && typeof raw === 'object' && typeof (raw as { key?: unknown }).key === 'string' ? `（${(raw as { key: string }).key}）` : ''
  let raws: unknown
  try {
    // JSON.parse refuses a leading byte order mark, which some editors put at the start of a file.
    raws = JSON.parse(text.startsWith('\uFEFF') ? text.slice(1) : text)
  } catch (error) {
    const at = json_line(text, (error as Error).message)
    return { entries: [], where: () => '', issues: [`${at ? at + '：' : ''}不是有效的JSON（${(error as Error).message}）`] }
  }
  if (!Array.isArray(raws)) return { entries: [], where: () => '', issues: ['JSON文件必须是商品的列表：[ {商品}, {商品} … ]'] }
  if (raws.length === 0) return { entries: [], where: () => '', issues: ['文件里没有商品'] }
  const list = raws
  // For a first record with key g1, the path ['title'] gives "第1个商品（g1） title".
  const where = (index: number, path: Path) => `第${index + 1}个商品${key_of(list[index])}${path.length ? ' ' + field_text(path) : ''}`
  const entries = check_records(list, where, issues)
  return { entries, where, issues }
}

/** "a=1;b=2" as records; null when an entry has no "=". */
function pairs<K extends string, V extends string>(cell: string, name: K, value: V, value_optional: boolean) {
  const out: Record<K | V, string>[] = []
  for (const part of cell.split(';')) {
    // Blank parts are skipped, so a trailing ";" does no harm.
    if (!part.trim()) continue
    // Only the first "=" splits, so a value may contain more of them: "a=b=c" gives the name "a"
    // and the value "b=c".
    const at = part.indexOf('=')
    // One entry without "=" makes the whole cell null, unless the value is optional; then the part
    // is the name and the value is ''.
    if (at < 0 && !value_optional) return null
    const entry = { [name]: at < 0 ? part : part.slice(0, at), [value]: at < 0 ? '' : part.slice(at + 1) }
    out.push(entry as Record<K | V, string>)
  }
  return out
}

/**
 * "红色| |蓝色" gives two values: each is trimmed and blank ones are dropped.
 */
const values = (cell: string) =>
  cell
    .split('|')
    .map((v) => v.trim())
    .filter(Boolean)

export function read_goods_csv(text: string): GoodsFile {
  const issues: string[] = []
  let rows
  try {
    rows = parse_csv(text)
  } catch (error) {
    // Only the CSV parser's own errors describe the operator's file; others are passed on.
    if (!(error instanceof CsvError)) throw error
    return { entries: [], where: () => '', issues: [`第${error.line}行：${error.message}`] }
  }
  const none = { entries: [], where: () => '' }
  if (rows.length === 0) return { ...none, issues: ['文件是空的'] }
  const header = rows[0].fields.map((f) => f.trim())
  for (const column of header) {
    if (!CSV_COLUMNS.includes(column)) issues.push(`第1行（表头）：不认识的列“${column}”`)
    else if (header.indexOf(column) !== header.lastIndexOf(column)) issues.push(`第1行（表头）：列“${column}”重复`)
  }
  for (const column of CSV_COLUMNS) {
    if (!header.includes(column) && !OPTIONAL_COLUMNS.has(column)) issues.push(`第1行（表头）：缺少列“${column}”`)
  }
  // A repeated column is met once per occurrence with the same message, so the Set keeps one of
  // them. Reading stops here because cells can't be assigned reliably under a faulty header.
  if (issues.length) return { ...none, issues: [...new Set(issues)] }
  if (rows.length === 1) return { ...none, issues: ['文件里没有商品'] }

  // the rows of each goods, which stand together
  const groups: { key: string; rows: { line: number; cells: Record<string, string> }[] }[] = []
  // Position in `groups` of each key seen so far, used to spot a key that comes back after another
  // goods' rows.
  const group_of_key = new Map<string, number>()
  for (const row of rows.slice(1)) {
    // A row of the wrong length would put values under the wrong columns, so it is reported and
    // left out of the grouping.
    if (row.fields.length !== header.length) {
      issues.push(`第${row.line}行：有${row.fields.length}个字段，表头有${header.length}列（逗号或引号不对）`)
      continue
    }
    // Every known column starts as '', so an optional column absent from the header reads the same
    // as a blank cell.
    const cells: Record<string, string> = Object.fromEntries(CSV_COLUMNS.map((column) => [column, '']))
    header.forEach((column, i) => (cells[column] = row.fields[i].trim()))
    const last = groups.at(-1)
    // Only the latest group can grow. For keys a, b, a the third row is refused with the line
    // where a first stood.
    if (last && last.key === cells.key) {
      last.rows.push({ line: row.line, cells })
      continue
    }
    const earlier = group_of_key.get(cells.key)
    if (earlier !== undefined) {
      issues.push(`第${row.line}行 key：商品编号“${cells.key}”已在第${groups[earlier].rows[0].line}行出现，同一商品的各行要挨在一起`)
      continue
    }
    group_of_key.set(cells.key, groups.length)
    groups.push({ key: cells.key, rows: [{ line: row.line, cells }] })
  }

  const cell_issues: string[] = []
  const raws = groups.map((group) => {
    // The first row speaks for the goods; a further row may leave a goods column blank or repeat
    // it exactly, compared as text.
    const [first, ...more] = group.rows
    const goods = first.cells
    for (const row of more) {
      for (const column of GOODS_COLUMNS) {
        if (row.cells[column] !== '' && row.cells[column] !== goods[column]) {
          cell_issues.push(`第${row.line}行 ${column}：与同一商品的第${first.line}行不一致（其后各行可以留空）`)
        }
      }
    }
    const raw: Record<string, unknown> = {}
    // Blank cells are left out, so goods_record sees a missing field and not an empty string. List
    // columns are copied as plain text here and replaced by their parsed lists below.
    for (const column of GOODS_COLUMNS) if (goods[column] !== '') raw[column] = goods[column]
    const list_cell = (column: string, parsed: unknown[] | null, form: string) => {
      if (goods[column] === '') return
      if (parsed === null) cell_issues.push(`第${first.line}行 ${column}：要写成 ${form}`)
      else raw[column] = parsed
    }
    // "颜色=红色|蓝色" becomes the name "颜色" with two options. A null from `pairs` is handed on so that
    // `list_cell` reports the expected form.
    list_cell(
      'specs',
      pairs(goods.specs, 'name', 'options', false)?.map((p) => ({ name: p.name, options: values(p.options) })) ?? null,
      '规格名=选项1|选项2，多个规格用 ; 隔开',
    )
    list_cell('goods_params', pairs(goods.goods_params, 'name', 'value', false), '参数名=参数值，多个参数用 ; 隔开')
    list_cell('service_ensure', pairs(goods.service_ensure, 'name', 'desc', true), '服务名=说明，多项用 ; 隔开')
    if (goods.goods_photos !== '') raw.goods_photos = values(goods.goods_photos)
    if (goods.goods_desc !== '') raw.goods_desc = values(goods.goods_desc)
    // One filled sku cell in any row of the group is enough to treat the goods as having skus.
    const sku_rows = group.rows.filter((row) => SKU_COLUMNS.some((column) => row.cells[column] !== ''))
    if (sku_rows.length) {
      // Maps all rows of the group, not just `sku_rows`, so that the n-th sku stays the n-th row.
      // `where` depends on this to find the line, and a row with blank sku cells becomes an empty
      // record for goods_record to judge.
      raw.skus = group.rows.map(({ cells }) => {
        const sku: Record<string, unknown> = {}
        if (cells.sku_key) sku.key = cells.sku_key
        if (cells.sku_options) sku.options = values(cells.sku_options)
        if (cells.sku_sell_price) sku.sell_price = cells.sku_sell_price
        if (cells.sku_market_price) sku.market_price = cells.sku_market_price
        if (cells.sku_stock) sku.stock = cells.sku_stock
        if (cells.sku_consume_count) sku.consume_count = cells.sku_consume_count
        return sku
      })
    } else if (more.length) {
      cell_issues.push(`第${more[0].line}行 key：商品编号“${group.key}”重复（只有带规格的商品才写多行，每行一个规格组合）`)
    }
    return raw
  })

  // 'sell_price' gives "sku_sell_price"; an issue about the sku as a whole has no field name and
  // is placed at "sku_options".
  const sku_column = (part: string | number | symbol | undefined) => (part === undefined || typeof part !== 'string' ? 'sku_options' : `sku_${part}`)
  const where = (index: number, path: Path) => {
    const lines = groups[index].rows.map((row) => row.line)
    // The path ['skus', 1, 'stock'] names the line of the group's second row and the column
    // "sku_stock".
    if (path[0] === 'skus' && typeof path[1] === 'number') return `第${lines[path[1]] ?? lines[0]}行 ${sku_column(path[2])}`
    if (path[0] === 'skus') return `第${lines[0]}行 sku_options`
    // Only the first part of the path is shown, because a list such as specs sits in a single
    // cell.
    return `第${lines[0]}行${path.length ? ' ' + String(path[0]) : ''}`
  }
  // `raws` has one record per group in the same order, so an index from check_records is also an
  // index into `groups`.
  const entries = check_records(raws, where, issues)
  return { entries, where, issues: [...issues, ...cell_issues] }
}

export function read_goods_file(text: string, format: GoodsFileFormat): GoodsFile {
  return format === 'json' ? read_goods_json(text) : read_goods_csv(text)
}

/**
 * Entries hold prices in cents and the file shows yuan: 1990 is 19.9 in JSON and "19.90" in CSV,
 * where null becomes a blank cell.
 */
const yuan = (cents: number) => cents / 100
const yuan_text = (cents: number | null) => (cents === null ? '' : (cents / 100).toFixed(2))

/** A goods as a record of the JSON form. */
export function goods_json_record(entry: GoodsEntry): Record<string, unknown> {
  // Null fields are left out instead of written as null. For the free-buy settings, a missing
  // field means that an import leaves the stored value alone.
  return {
    key: entry.key,
    title: entry.title,
    subtitle: entry.subtitle,
    category_id: entry.category_id,
    ...(entry.sell_price === null ? {} : { sell_price: yuan(entry.sell_price) }),
    ...(entry.market_price === null ? {} : { market_price: yuan(entry.market_price) }),
    goods_unit: entry.goods_unit,
    express_fee: yuan(entry.express_fee),
    ...(entry.stock === null ? {} : { stock: entry.stock }),
    is_on_sale: entry.is_on_sale,
    recommend_sort: entry.recommend_sort,
    ...(entry.free_type === null ? {} : { free_type: entry.free_type }),
    ...(entry.consume_count === null ? {} : { consume_count: entry.consume_count }),
    specs: entry.specs,
    skus: entry.skus.map((sku) => ({
      key: sku.key,
      options: sku.options,
      sell_price: yuan(sku.sell_price),
      ...(sku.market_price === null ? {} : { market_price: yuan(sku.market_price) }),
      stock: sku.stock,
      ...(sku.consume_count === null ? {} : { consume_count: sku.consume_count }),
    })),
    goods_params: entry.goods_params,
    service_ensure: entry.service_ensure,
    thumbnail: entry.thumbnail,
    goods_photos: entry.goods_photos,
    goods_desc: entry.goods_desc,
  }
}

export function write_goods_file(entries: GoodsEntry[], format: GoodsFileFormat): string {
  if (format === 'json') return JSON.stringify(entries.map(goods_json_record), null, 2) + '\n'
  const rows: string[][] = [[...CSV_COLUMNS]]
  for (const e of entries) {
    // Cells go by position, so a column added to GOODS_COLUMNS needs its cell at the same place
    // here; the types don't catch a swap.
    const goods = [
      e.key,
      e.title,
      e.subtitle,
      e.category_id,
      yuan_text(e.sell_price),
      yuan_text(e.market_price),
      e.goods_unit,
      yuan_text(e.express_fee),
      e.stock === null ? '' : String(e.stock),
      e.is_on_sale ? '1' : '0',
      String(e.recommend_sort),
      e.free_type === null ? '' : String(e.free_type),
      e.consume_count === null ? '' : String(e.consume_count),
      e.specs.map((s) => `${s.name}=${s.options.join('|')}`).join(';'),
      e.goods_params.map((p) => `${p.name}=${p.value}`).join(';'),
      e.service_ensure.map((s) => `${s.name}=${s.desc}`).join(';'),
      e.thumbnail,
      e.goods_photos.join('|'),
      e.goods_desc.join('|'),
    ]
    // Goods without skus still need a row, padded with blanks because the reader refuses rows
    // shorter than the header.
    if (e.skus.length === 0) rows.push([...goods, ...SKU_COLUMNS.map(() => '')])
    for (const sku of e.skus) {
      const consume = sku.consume_count === null ? '' : String(sku.consume_count)
      // The goods' cells are repeated in full on each sku row, which meets the reader's rule that
      // further rows match the first.
      rows.push([...goods, sku.key, sku.options.join('|'), yuan_text(sku.sell_price), yuan_text(sku.market_price), String(sku.stock), consume])
    }
  }
  return write_csv(rows)
}
