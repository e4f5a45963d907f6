// The shop's own banners, each leading to a page of the app: what the ads network's sandbox serves
// (the app hands them to the host at start; src/early.ts draws the category's first one early).
import type { HouseAd } from '../host/types'

export const HOUSE_ADS: HouseAd[] = [
  { image: '/static/ads/banner-1.webp', title: '0元购 不花钱也可带走', page: 'pages/home/free/list' },
  { image: '/static/ads/banner-2.webp', title: '每日签到领金币', page: 'pages/home/sign/sign' },
  { image: '/static/ads/banner-3.webp', title: '全部商品分类', page: 'pages/goods/category' },
]
