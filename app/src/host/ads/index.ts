// The ads service of the platform: banners (house ads in the sandbox).
export { default as BannerAd } from './BannerAd.vue'
