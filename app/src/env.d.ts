/// <reference types="vite/client" />

interface ImportMetaEnv {
  /**
   * Vite writes these values in at build time, so changing one takes a new build; an unset one
   * reads as undefined.
   */
  readonly VITE_APP_NAME?: string
  readonly VITE_APP_PACKAGE_NAME?: string
  readonly VITE_APPLE_STORE_ID?: string
  readonly VITE_APP_ICP_BEIAN?: string
  readonly VITE_APP_STORE_URL_PREFIX?: string
  readonly VITE_ICP_LOOKUP_URL?: string
  readonly VITE_REQUEST_DOMAIN?: string
  readonly VITE_CLOUD_FILE_BASE?: string
  /**
   * CLOUD_BASE takes this through `??`, so only an unset value triggers its fallback.
   */
  readonly VITE_CLOUD_BASE?: string
  /**
   * Arrives as text: even "false" or "0" is truthy in a bare test.
   */
  readonly VITE_GALLERY?: string
  readonly VITE_AD_BANNER_TYPE1?: string
  readonly VITE_AD_BANNER_TYPE2?: string
  readonly VITE_AD_WEIXIN_BANNER_TYPE1?: string
  readonly VITE_AD_WEIXIN_BANNER_TYPE2?: string
  readonly VITE_AD_REWARDED_VIDEO?: string
}
