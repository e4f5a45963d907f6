// The records the option picker works on: the option groups and skus of "goods_specs/list" and the goods
// fields it reads from its screen's goods record.

export type OptionValue = string | number

/** One option of a option group, as the server sends it. */
export interface SpecOption {
  /** the label on the chip */
  name: string
  /** the option's id, as it stands in a sku's `specs_id_list` */
  value: OptionValue
}

export interface SpecGroup {
  name: string
  list: SpecOption[]
}

export interface Sku {
  _id: string
  /** one option value per option group, in the order of the groups */
  specs_id_list: OptionValue[]
  /** a number, or a text holding one */
  remain_stock: number | string
  /** shown divided by 100 */
  sell_price?: number | string
  /** shown divided by 100 behind "￥" */
  market_price?: number | string
  /** a free goods: the sign-in days or invited friends this sku needs */
  consume_count?: number | string
  thumbnail?: string
  goods_unit?: string
  specs_name_list?: string
  [field: string]: unknown
}

/** The goods fields the picker reads from its screen's record. */
export interface SpecsGoods {
  thumbnail?: string
  /** yuan: the picker shows 100 × this in gold coins */
  sell_price?: number | string
  /** a free goods: the sign-in days or invited friends it needs */
  consume_count?: number | string
  remain_stock?: number | string
  is_more_specs?: boolean
  goods_unit?: string
  [field: string]: unknown
}

/** What the picker hands its screen when the user buys. */
export interface BuyDetail {
  in_cart: false
  number: number
  /** the chosen sku; only for goods with several option groups */
  sku_detail?: Sku
}
