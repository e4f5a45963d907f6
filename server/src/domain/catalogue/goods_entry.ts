// A goods as the operator's goods file holds it, and the check of one record of that file. Prices are
// yuan in the file (at most two decimals) and cents here; stock is the units for sale, those that unpaid
// orders hold included (see held_stock.ts). Pictures are file names in the pictures folder of the import,
// or the address of a picture the shop already stores ("/files/goods/…"), as an export writes them.
// The free-buy settings (0元购) are left as the shop has them when a record leaves them out.
import { z } from 'zod'
import type { FreeKind } from '../free/kinds'

export interface SpecGroup {
  name: string
  options: string[]
}

export interface SkuEntry {
  key: string
  /** one option of each group, in the groups' order */
  options: string[]
  /** cents */
  sell_price: number
  market_price: number | null
  stock: number
  /** days or friends a free claim of this sku costs; null: as the shop has it (a new sku: none) */
  consume_count: number | null
}

export interface GoodsEntry {
  key: string
  title: string
  subtitle: string
  /** a sub-category */
  category_id: string
  /** cents; null for a goods with option groups, whose skus carry the prices */
  sell_price: number | null
  market_price: number | null
  goods_unit: string
  /** cents */
  express_fee: number
  /** null for a goods with option groups, whose skus carry the stock */
  stock: number | null
  is_on_sale: boolean
  /** place among the home screen's recommendations; 0 = not recommended */
  recommend_sort: number
  /** 0: not free; 1: claimed with days of the sign-in run; 2: with invited friends; null: as the shop has it */
  free_type: FreeKind | 0 | null
  /** days or friends a free claim costs, for a goods without option groups; null: as the shop has it */
  consume_count: number | null
  specs: SpecGroup[]
  skus: SkuEntry[]
  goods_params: { name: string; value: string }[]
  service_ensure: { name: string; desc: string }[]
  thumbnail: string
  goods_photos: string[]
  goods_desc: string[]
}

export const GOODS_KEY_PATTERN = /^[A-Za-z0-9][A-Za-z0-9_-]{0,23}$/
export const SKU_KEY_PATTERN = /^[A-Za-z0-9][A-Za-z0-9_-]{0,31}$/
export const MAX_STOCK = 10_000_000
/** The most days or friends a free goods may cost. */
export const MAX_CONSUME = 10000

// what the CSV form uses between list entries, names and options: kept out of those texts in either form
const SEPARATORS = /[;|=]/
const CONTROL = /[\u0000-\u001f\u007f]/

/** "缺少…" when the field is missing, else what it must be. */
const expected = (label: string, what: string) => (iss: { input: unknown }) => (iss.input === undefined ? `缺少${label}` : `${label}${what}`)

function issue(ctx: z.RefinementCtx, message: string): typeof z.NEVER {
  ctx.addIssue({ code: 'custom', message })
  return z.NEVER
}

/** A text field: trimmed, on one line, `min` to `max` characters. */
export const text = (label: string, max: number, min = 0, list_text = false) =>
  z.string({ error: expected(label, '必须是文字') }).transform((raw, ctx) => {
    const value = raw.trim()
    if (CONTROL.test(value)) return issue(ctx, `${label}不能含换行或控制字符`)
    if (list_text && SEPARATORS.test(value)) return issue(ctx, `${label}不能含半角的 ; | = 符号`)
    if (value.length < min) return issue(ctx, min <= 1 ? `缺少${label}` : `${label}最少${min}个字`)
    if (value.length > max) return issue(ctx, `${label}最多${max}个字`)
    return value
  })

/** A yuan amount as a number or a text ("12.5"), in cents. */
export function parse_money(value: number | string): number | string {
  const raw = typeof value === 'number' ? (Number.isFinite(value) ? String(value) : '') : value.trim()
  const match = /^(-?)(\d+)(?:\.(\d+))?$/.exec(raw)
  if (!match) return '必须是数字'
  const [, minus, whole, fraction = ''] = match
  const cents = Number(whole) * 100 + Number(fraction.slice(0, 2).padEnd(2, '0'))
  if (minus && (cents > 0 || /[1-9]/.test(fraction))) return '不能是负数'
  if (fraction.length > 2) return '最多两位小数'
  if (whole.replace(/^0+/, '').length > 8) return '太大了'
  return cents
}

export const money = (label: string, zero_allowed = false) =>
  z.union([z.number(), z.string()], { error: expected(label, '必须是数字') }).transform((value, ctx) => {
    const cents = parse_money(value)
    if (typeof cents === 'string') return issue(ctx, `${label}${cents}`)
    if (cents === 0 && !zero_allowed) return issue(ctx, `${label}必须大于0`)
    return cents
  })

/** A whole number from 0 to max, as a number or a text. */
export const count = (label: string, max: number) =>
  z.union([z.number(), z.string()], { error: expected(label, '必须是整数') }).transform((value, ctx) => {
    const raw = typeof value === 'number' ? String(value) : value.trim()
    if (/^-\d+(\.\d+)?$/.test(raw) && Number(raw) !== 0) return issue(ctx, `${label}不能是负数`)
    if (!/^\d+$/.test(raw)) return issue(ctx, `${label}必须是整数`)
    const n = Number(raw)
    if (n > max) return issue(ctx, `${label}不能超过${max}`)
    return n
  })

/** What a free claim costs: 1 to MAX_CONSUME days or friends. */
const consume = z.union([z.number(), z.string()], { error: '领取所需数量必须是整数' }).transform((value, ctx) => {
  const raw = typeof value === 'number' ? String(value) : value.trim()
  if (!/^\d+$/.test(raw) || Number(raw) < 1 || Number(raw) > MAX_CONSUME) return issue(ctx, `领取所需数量必须是1到${MAX_CONSUME}之间的整数`)
  return Number(raw)
})

const free_kind = z.union([z.number(), z.string()], { error: '0元购类型必须是0、1或2' }).transform((value, ctx) => {
  const raw = typeof value === 'number' ? String(value) : value.trim()
  if (raw === '0' || raw === '1' || raw === '2') return Number(raw) as FreeKind | 0
  return issue(ctx, '0元购类型必须是0（不参与）、1（连续签到）或2（邀请好友）')
})

const flag = (label: string) =>
  z.union([z.boolean(), z.string()], { error: `${label}必须是 true 或 false` }).transform((value, ctx) => {
    if (typeof value === 'boolean') return value
    const raw = value.trim().toLowerCase()
    if (['1', 'true', '是', 'yes'].includes(raw)) return true
    if (['0', 'false', '否', 'no'].includes(raw)) return false
    return issue(ctx, `${label}必须是 1 或 0`)
  })

const key = (label: string, pattern: RegExp, max: number) =>
  z
    .string({ error: `缺少${label}` })
    .trim()
    .regex(pattern, `${label}只能由字母、数字、- 和 _ 组成，最长${max}个字符`)

/** A picture: a file name of the pictures folder, or a stored picture's address. */
const picture = (label: string) =>
  z.string({ error: expected(label, '必须是图片文件名') }).transform((raw, ctx) => {
    const value = raw.trim()
    if (value.startsWith('/files/')) return value
    if (!/^[^/\\]{1,128}$/.test(value) || value.startsWith('.') || CONTROL.test(value) || value.includes('|')) {
      return issue(ctx, `${label}“${value}”必须是图片文件夹中的文件名（不含路径）`)
    }
    return value
  })

const optional = <T extends z.ZodType>(schema: T) => z.preprocess((v) => (v === null || v === '' ? undefined : v), schema.optional())

const sku = z.object(
  {
    key: optional(key('规格编号', SKU_KEY_PATTERN, 32)),
    options: z.array(text('规格选项', 32, 1, true), { error: '规格选项必须是选项名的列表' }).min(1, '缺少规格选项'),
    sell_price: money('价格'),
    market_price: optional(money('划线价')),
    stock: count('库存', MAX_STOCK),
    consume_count: optional(consume),
  },
  { error: '规格必须是一个记录' },
)

export const goods_record = z
  .object(
    {
      key: key('商品编号', GOODS_KEY_PATTERN, 24),
      title: text('商品标题', 100, 1),
      subtitle: optional(text('副标题', 200)),
      category_id: z.string({ error: '缺少分类' }).trim().min(1, '缺少分类'),
      sell_price: optional(money('价格')),
      market_price: optional(money('划线价')),
      goods_unit: optional(text('单位', 8, 1)),
      express_fee: optional(money('运费', true)),
      stock: optional(count('库存', MAX_STOCK)),
      is_on_sale: optional(flag('是否上架')),
      recommend_sort: optional(count('推荐位次', 100000)),
      free_type: optional(free_kind),
      consume_count: optional(consume),
      specs: optional(
        z
          .array(
            z.object(
              {
                name: text('规格名', 16, 1, true),
                options: z
                  .array(text('规格选项', 32, 1, true), { error: '规格选项必须是列表' })
                  .min(1, '每个规格至少要有一个选项')
                  .max(30, '每个规格最多30个选项'),
              },
              { error: '规格必须写成 {name, options}' },
            ),
            { error: '规格必须是列表' },
          )
          .max(3, '最多3个规格'),
      ),
      skus: optional(z.array(sku, { error: 'skus必须是列表' }).max(200, '最多200个规格组合')),
      goods_params: optional(
        z
          .array(z.object({ name: text('参数名', 20, 1, true), value: text('参数值', 100, 1, true) }, { error: '参数必须写成 {name, value}' }), {
            error: '参数必须是列表',
          })
          .max(30, '最多30个参数'),
      ),
      service_ensure: optional(
        z
          .array(z.object({ name: text('服务名', 20, 1, true), desc: text('服务说明', 100, 0, true) }, { error: '服务承诺必须写成 {name, desc}' }), {
            error: '服务承诺必须是列表',
          })
          .max(10, '最多10项服务承诺'),
      ),
      thumbnail: optional(picture('主图')),
      goods_photos: z.array(picture('商品图'), { error: '缺少商品图' }).min(1, '至少要有一张商品图').max(10, '最多10张商品图'),
      goods_desc: optional(z.array(picture('详情图'), { error: '详情图必须是列表' }).max(20, '最多20张详情图')),
    },
    { error: '每个商品必须是一个记录' },
  )
  .strict()
  .transform((g, ctx): GoodsEntry => {
    const specs = g.specs ?? []
    const skus_in = g.skus ?? []
    const at = (path: (string | number)[], message: string) => ctx.addIssue({ code: 'custom', path, message })
    if (specs.length === 0) {
      if (skus_in.length) at(['skus'], '没有规格（specs）的商品不能有规格组合（skus）')
      if (g.sell_price === undefined) at(['sell_price'], '缺少价格')
      if (g.stock === undefined) at(['stock'], '缺少库存')
    } else {
      if (skus_in.length === 0) at(['skus'], '有规格的商品至少要有一个规格组合（skus）')
      if (g.sell_price !== undefined) at(['sell_price'], '有规格的商品价格写在各规格组合上')
      if (g.stock !== undefined) at(['stock'], '有规格的商品库存写在各规格组合上')
      if (g.consume_count !== undefined) at(['consume_count'], '有规格的商品领取所需数量写在各规格组合上')
      const names = specs.map((s) => s.name)
      names.forEach((name, i) => names.indexOf(name) !== i && at(['specs', i, 'name'], `规格名“${name}”重复`))
      specs.forEach((s, i) => s.options.forEach((o, j) => s.options.indexOf(o) !== j && at(['specs', i, 'options', j], `规格选项“${o}”重复`)))
    }
    // a free goods says what each claim costs: its own count, or every sku's
    if (g.free_type) {
      if (specs.length === 0 && g.consume_count === undefined) at(['consume_count'], '0元购商品要写领取所需数量（连续签到天数或邀请人数）')
      skus_in.forEach((s, i) => s.consume_count === undefined && at(['skus', i, 'consume_count'], '0元购商品的每个规格组合都要写领取所需数量'))
    }
    const combos = new Map<string, number>()
    const keys = new Map<string, number>()
    const skus = skus_in.map((s, i): SkuEntry => {
      if (specs.length && s.options.length !== specs.length) {
        at(['skus', i, 'options'], `要为每个规格选一个选项（共${specs.length}个：${specs.map((x) => x.name).join('、')}）`)
      } else {
        s.options.forEach((o, j) => {
          if (specs[j] && !specs[j].options.includes(o)) at(['skus', i, 'options', j], `“${o}”不是规格“${specs[j].name}”的选项`)
        })
      }
      const combo = s.options.join('|')
      if (combos.has(combo)) at(['skus', i, 'options'], `与第${combos.get(combo)! + 1}个规格组合重复`)
      combos.set(combo, i)
      const sku_key = s.key ?? `${g.key}-${i + 1}`
      if (keys.has(sku_key)) at(['skus', i, 'key'], `规格编号“${sku_key}”重复`)
      keys.set(sku_key, i)
      return {
        key: sku_key,
        options: s.options,
        sell_price: s.sell_price,
        market_price: s.market_price ?? null,
        stock: s.stock,
        consume_count: s.consume_count ?? null,
      }
    })
    return {
      key: g.key,
      title: g.title,
      subtitle: g.subtitle ?? '',
      category_id: g.category_id,
      sell_price: specs.length ? null : (g.sell_price ?? 0),
      market_price: g.market_price ?? null,
      goods_unit: g.goods_unit ?? '件',
      express_fee: g.express_fee ?? 0,
      stock: specs.length ? null : (g.stock ?? 0),
      is_on_sale: g.is_on_sale ?? true,
      recommend_sort: g.recommend_sort ?? 0,
      free_type: g.free_type ?? null,
      consume_count: specs.length ? null : (g.consume_count ?? null),
      specs,
      skus,
      goods_params: g.goods_params ?? [],
      service_ensure: g.service_ensure ?? [],
      thumbnail: g.thumbnail ?? g.goods_photos[0],
      goods_photos: g.goods_photos,
      goods_desc: g.goods_desc ?? [],
    }
  })

/** The lowest price of a goods: its own, or its cheapest sku's. */
export function lowest_price(entry: GoodsEntry): number {
  return entry.sell_price ?? Math.min(...entry.skus.map((s) => s.sell_price))
}
