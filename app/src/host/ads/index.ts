// The ads service of the platform: banners (house ads in the sandbox).
export { default as BannerAd } from './BannerAd.vue'
export { HOUSE_ADS, serve_house_ad, type HouseAd } from './house_ads'
