// Table types of the mall: categories, goods with their option groups and skus, the title search index,
// the home screen's banners and notices, and the published app versions.
// Money is in cents, times in unix seconds, flags 0/1. List-like columns (pictures, promises,
// parameters) hold JSON texts: they are read and written whole, never queried inside.
import type { Generated } from 'kysely'

/** Two levels: top-level categories have no parent; goods belong to sub-categories. */
export interface GoodsCategoriesTable {
  _id: string
  parent_id: string | null
  name: string
  /** picture address; sub-categories show it in the category grid */
  icon: Generated<string>
  /** ascending */
  sort: Generated<number>
  is_show: Generated<number>
  create_time: number
}

export interface GoodsTable {
  _id: string
  category_id: string
  title: string
  subtitle: Generated<string>
  /** main picture, also the card picture */
  thumbnail: string
  /** JSON list of picture addresses for the detail carousel */
  goods_photos: Generated<string>
  /** JSON list of description picture addresses, sent to the app as this text */
  goods_desc: Generated<string>
  /** cents; for goods with several option groups the lowest sku price */
  sell_price: number
  /** cents, the crossed-out price; null when there is none */
  market_price: number | null
  /** stock of a goods without option groups; goods with several option groups keep their stock on the skus */
  stock: Generated<number>
  /** units sold so far */
  sell_count: Generated<number>
  goods_unit: Generated<string>
  /** JSON list of service promises {name, desc} */
  service_ensure: Generated<string>
  /** JSON list of parameters {name, value} */
  goods_params: Generated<string>
  is_more_specs: Generated<number>
  is_on_sale: Generated<number>
  /** place in the home screen's recommendations, ascending; 0 = not recommended */
  recommend_sort: Generated<number>
  /** cents; 0 = free shipping */
  express_fee: Generated<number>
  appraise_count: Generated<number>
  /** sum of the appraisals' star scores: the goods score is this divided by appraise_count */
  appraise_score: Generated<number>
  /** 0: not free; 1: claimed with days of the unbroken sign-in run; 2: with invited friends */
  free_type: Generated<number>
  /** days or friends a claim costs; with option groups the least of the skus' counts */
  consume_count: Generated<number>
  create_time: number
  update_time: number
}

/** A option group of a goods with several option groups (colour, size …). */
export interface GoodsSpecsTable {
  _id: string
  goods_id: string
  name: string
  /** JSON list of options {name, value}; value is the option id that skus list in specs_id_list */
  options: string
  sort: number
}

export interface GoodsSkusTable {
  _id: string
  goods_id: string
  /** JSON list of option values, one per option group in the groups' order */
  specs_id_list: string
  /** the options' names as the picker shows them after "已选：" */
  specs_name_list: string
  /** cents */
  sell_price: number
  /** cents; null when there is none */
  market_price: number | null
  stock: number
  /** picture of this sku; '' = the goods' thumbnail */
  thumbnail: Generated<string>
  /** unit word of this sku; '' = the goods' unit */
  goods_unit: Generated<string>
  /** days or friends a free claim of this sku costs */
  consume_count: Generated<number>
  sort: number
}

/**
 * The title search index: every distinct pair of neighbouring characters of a goods' lower-cased
 * title. Chinese has no spaces between words, so a keyword is found by the pairs it is made of
 * (see domain/mall/goods_search.ts). Written with the goods (db/title_grams.ts), never by hand.
 */
export interface GoodsTitleGramsTable {
  gram: string
  goods_id: string
}

export interface BannersTable {
  _id: string
  /** where it shows: "home" is the home screen's carousel */
  kind: string
  title: Generated<string>
  image: string
  /** a page of the app ("/pages/goods/detail?key=…") or ''; the carousel itself opens nothing */
  link: Generated<string>
  sort: Generated<number>
  is_show: Generated<number>
  create_time: number
}

export interface ShopNoticesTable {
  _id: string
  content: string
  sort: Generated<number>
  is_show: Generated<number>
  create_time: number
}

/** A published version of the phone app; the newest is the one with the highest code. */
export interface AppVersionsTable {
  _id: string
  name: string
  /** "1.0.4" */
  version: string
  /** 104: compared with the installed app's code */
  code: number
  notes: string
  download_url: string
  publish_time: number
}

export interface MallTables {
  goods_categories: GoodsCategoriesTable
  goods: GoodsTable
  goods_specs: GoodsSpecsTable
  goods_skus: GoodsSkusTable
  goods_title_grams: GoodsTitleGramsTable
  banners: BannersTable
  shop_notices: ShopNoticesTable
  app_versions: AppVersionsTable
}
