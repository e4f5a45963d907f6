// How long the app keeps what it caches of the mall, in minutes, by storage key. The operator's commands
// say these ages when they change what a phone may still hold.
export const CACHE_MINUTES = {
  banner_list: 720,
  shop_notice: 720,
  recommend_goods: 10,
  goods_category: 1440,
} as const
