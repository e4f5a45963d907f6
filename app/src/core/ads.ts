// The ads service's placement ids, from the build's settings.
const env = import.meta.env

/** An optional setting: an explicitly empty value turns it off, an absent one keeps the default. */
function optional_setting(value: string | undefined, fallback: string): string {
  return value !== undefined ? value.trim() : fallback
}

/** The ads service's own network, the provider every banner of the app uses unless it names another. */
export const ad_default_provider = 'platform'

/** Banner placement ids per ads provider and kind (key "type" and the kind number); a kind without an
 * id shows no banner. Kinds 1 and 2 are set by default for the platform's own network. */
export const ad_banner_ids: Record<string, Record<string, string>> = {
  [ad_default_provider]: {
    type1: optional_setting(env.VITE_AD_BANNER_TYPE1, 'zv-banner-1'),
    type2: optional_setting(env.VITE_AD_BANNER_TYPE2, 'zv-banner-2'),
  },
  weixin: {
    type1: optional_setting(env.VITE_AD_WEIXIN_BANNER_TYPE1, ''),
    type2: optional_setting(env.VITE_AD_WEIXIN_BANNER_TYPE2, ''),
  },
}

/** Rewarded-video placement ids per ads provider; a provider without one makes no video, and the reward
 * buttons that wait for it stay in their loading state. */
export const ad_rewarded_video_ids: Record<string, string> = {
  [ad_default_provider]: optional_setting(env.VITE_AD_REWARDED_VIDEO, 'zv-video-1'),
}
