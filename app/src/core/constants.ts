// The app's fixed settings. Deployment values come from the build's VITE_ settings (see README);
// the content site lives on the server the app was loaded from unless VITE_REQUEST_DOMAIN says otherwise.

const env = import.meta.env

function setting(value: string | undefined, fallback: string): string {
  return value !== undefined && value.trim() !== '' ? value.trim() : fallback
}

/** the installed app's version and version code; the upgrade check compares against them */
export const app_version = '1.0.3'
export const app_version_code = 103

export const app_name = setting(env.VITE_APP_NAME, 'Zelvinta')
export const app_package_name = setting(env.VITE_APP_PACKAGE_NAME, 'com.zelvinta.app')
export const apple_store_id = setting(env.VITE_APPLE_STORE_ID, '')
export const app_icp_beian = setting(env.VITE_APP_ICP_BEIAN, '')
/** the App Store page of the app is this address followed by apple_store_id */
export const app_store_url_prefix = setting(env.VITE_APP_STORE_URL_PREFIX, 'https://apps.apple.com/cn/app/id')
/** the national filing lookup site, shown under the filing number */
export const icp_lookup_url = setting(env.VITE_ICP_LOOKUP_URL, 'https://beian.miit.gov.cn/')
export const request_domain = setting(env.VITE_REQUEST_DOMAIN, typeof location !== 'undefined' ? location.origin : 'http://localhost:8080').replace(/\/+$/, '')

export const about_us_url = `${request_domain}/user/about-us.html`
export const contact_us_url = `${request_domain}/user/contact-us.html`
export const user_agreement_url = `${request_domain}/user/service-agreement.html`
export const privacy_policy_url = `${request_domain}/user/privacy-policy.html`
/** the rules of the free goods (0元购) */
export const free_buy_rule_url = `${request_domain}/activity/free-buy-rule.html`

/** the base address of the cloud file storage (activity pictures, uploads) */
export const cloud_file_base = setting(env.VITE_CLOUD_FILE_BASE, `${request_domain}/files`).replace(/\/+$/, '')

// The shop's colours are the custom properties of theme.css; these name them for styles set from code.

/** the named colours that widgets' `type` properties take */
export const palette = {
  primary: 'var(--zv-primary)',
  success: 'var(--zv-success)',
  error: 'var(--zv-error)',
  warning: 'var(--zv-warning)',
  info: 'var(--zv-info)',
  border: 'var(--zv-border)',
  disabled: 'var(--zv-disabled)',
} as const
export type PaletteName = keyof typeof palette

export const text_colors = {
  main: 'var(--zv-text-main)',
  secondary: 'var(--zv-text-secondary)',
  prompt: 'var(--zv-text-prompt)',
} as const
export const app_red = 'var(--zv-red)'

/** the colours of order states: waiting for the buyer, and paid or done */
export const state_colors = { orange: 'var(--zv-orange)', green: 'var(--zv-green)' } as const

// the ads placement ids: a module of their own, which src/early.ts reads as well
export { ad_banner_ids, ad_default_provider, ad_rewarded_video_ids } from './ads'
