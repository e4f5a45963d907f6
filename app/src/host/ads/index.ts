// The ads service of the platform: banners (house ads in the sandbox) and rewarded videos.
export { default as BannerAd } from './BannerAd.vue'
export { create_rewarded_video_ad, type AdCallback, type RewardedVideoAd, type RewardedVideoOptions } from './rewarded_video'
