// The mall's records: goods cards, the goods detail with its option groups and skus, the home screen's
// banners and notices, the category tree, and the free goods (0元购) of both kinds.

/** A goods item as every goods list of the app reads it. */
export interface GoodsCard {
  _id: string
  title: string
  subtitle: string
  thumbnail: string
  /** yuan; the card shows 100 × this in gold coins */
  sell_price: number
  sell_count: number
  goods_unit: string
}

/** A favourite: the goods card, and whether the goods is still for sale. */
export interface CollectCard extends GoodsCard {
  is_on_sale: boolean
}

export interface ServicePromise {
  name: string
  desc: string
}

export interface GoodsParam {
  name: string
  value: string
}

/** The fields the goods detail and the free-buy detail share. */
export interface GoodsDetailBase {
  _id: string
  title: string
  subtitle: string
  thumbnail: string
  goods_photos: string[]
  /** yuan */
  express_fee: number
  sell_count: number
  goods_unit: string
  /** the average score, to half stars */
  goods_score: number
  appraise_count: number
  is_more_specs: boolean
  /** a goods with option groups: the sum of its skus' stock */
  remain_stock: number
  service_ensure: ServicePromise[]
  goods_params: GoodsParam[]
  /** a JSON text of the description pictures' addresses */
  goods_desc: string
}

export interface GoodsDetail extends GoodsDetailBase {
  /** yuan */
  sell_price: number
  /** yuan, or null when the goods has none */
  market_price: number | null
  /** gold coins of the skus' prices when they differ: "3900 ~ 4400" */
  specs_price?: string
  is_collect: boolean
}

/** The answer for a goods that is not for sale: a record without fields. */
export type NotForSale = Record<string, never>

/** One option of an option group. */
export interface SpecOption {
  /** the label on the chip */
  name: string
  /** the option's id, as it stands in a sku's `specs_id_list` */
  value: string
}

export interface SpecGroup {
  name: string
  list: SpecOption[]
}

/** The fields every sku carries, whatever buys it. */
export interface SkuBase {
  _id: string
  goods_id: string
  /** one option value per option group, in the order of the groups */
  specs_id_list: string[]
  specs_name_list: string
  remain_stock: number
  thumbnail?: string
  goods_unit?: string
}

export interface Sku extends SkuBase {
  /** hundredths of a gold coin: the picker shows it divided by 100 */
  sell_price: number
  /** cents: shown divided by 100 behind "￥" */
  market_price?: number
}

export interface GoodsSpecs<S extends SkuBase = Sku> {
  specs_list: SpecGroup[]
  sku_list: S[]
}

export interface BannerEntry {
  _id: string
  detail: { title: string; image: string; link: string }
}

export interface NoticeEntry {
  _id: string
  detail: { content: string }
}

export interface SubCategory {
  _id: string
  name: string
  icon: string
}

export interface Category extends SubCategory {
  children: SubCategory[]
}

/** The goods list's filter: the goods of one category. */
export interface GoodsScene {
  type: 'category'
  category_id: string
}

/** 1: unlocked by days of the unbroken sign-in run ("连续签到"); 2: by invited friends ("邀请好友"). */
export type FreeKind = 1 | 2
/** The kind as a number, or as the text a page query carries it in. */
export type FreeKindArg = FreeKind | `${FreeKind}`

/** A free goods card: the needed count instead of a price. */
export interface FreeGoodsCard extends GoodsCard {
  sell_consume: { type: FreeKind; count: number }
}

export interface FreeGoodsDetail extends GoodsDetailBase {
  /** days or friends the goods needs */
  consume_count: number
  /** the range of `consume_count` over the skus, when they differ: "7 ~ 30" */
  consume_range?: string
  /** only for a logged-in user: sign-in days (kind 1) or invited friends (kind 2) not yet spent */
  surplus_consume_count?: number
}

export interface FreeSku extends SkuBase {
  /** days or friends this sku needs */
  consume_count: number
}
