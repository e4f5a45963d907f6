// The sandbox ads network's banners: house ads of the shop itself, each a picture and a page of the app
// it leads to. A real ads network replaces this table with the banners it serves for a placement id.

export interface HouseAd {
  /** picture address, 690 × 200 px */
  image: string
  /** what the picture says, for screen readers */
  title: string
  /** the page of the app a tap opens */
  page: string
}

export const HOUSE_ADS: readonly HouseAd[] = [
  { image: '/static/ads/banner-1.png', title: '0元购 不花钱也可带走', page: 'pages/home/free/list' },
  { image: '/static/ads/banner-2.png', title: '每日签到领金币', page: 'pages/home/sign/sign' },
  { image: '/static/ads/banner-3.png', title: '全部商品分类', page: 'pages/goods/category' },
]

/** every banner element made takes the next house ad, so that a refreshed banner shows another one */
let served = 0

/** The house ad for a new banner element of a placement; nothing when no placement id is given. */
export function serve_house_ad(placement_id: string | undefined | null): HouseAd | undefined {
  if (!placement_id) return undefined
  const ad = HOUSE_ADS[served % HOUSE_ADS.length]
  served += 1
  return ad
}
