// The page host: the one layer of the app that knows about the browser.
export type { RouteConfig, TabBarConfig, TabBarItem, HostConfig, HouseAd, LaunchOptions } from './types'
export { start_host, launch_url } from './app'
export { get_login_page, get_home_page } from './config'
export { navigate_to, redirect_to, re_launch, switch_tab, navigate_back, get_current_pages } from './navigation'
export {
  on_load,
  on_show,
  on_hide,
  on_unload,
  on_pull_down_refresh,
  on_reach_bottom,
  on_navigation_bar_button_tap,
  stop_pull_down_refresh,
  set_navigation_bar_title,
  use_page,
} from './lifecycle'
export { hold_layer } from './layers'
export { hold_focus, focusables, use_dialog_focus } from './focus'
export { get_storage, set_storage, remove_storage } from './storage'
export { show_loading, hide_loading, show_toast, hide_toast, show_modal, show_action_sheet, type ModalOptions, type ModalAnswer } from './feedback'
export { emit, on, off } from './events'
export { call_object, direct_object, type CloudFailure, type CallArgs, type DirectObject, type PathOf } from './remote'
export { get_system_info, frame_element, type SystemInfo } from './metrics'
export { make_phone_call, open_web_view, open_system_browser, set_clipboard_data, save_image_to_photos_album } from './device'
export { preview_image } from './preview'
export {
  authorize_weixin,
  login_qq,
  get_qq_user_info,
  login_apple,
  is_login_cancelled,
  PROVIDER_NAMES,
  type LoginProvider,
  type QqLogin,
  type QqProfile,
} from './login'
export { identity_service } from './identity'
export { BannerAd, create_rewarded_video_ad, type AdCallback, type RewardedVideoAd } from './ads'
export { check_upgrade, fetch_newer_release, found_release, type InstalledVersion, type UpgradeRelease, type UpgradeResult } from './upgrade'
export { request_payment, type PaymentRequest, type PaymentOutcome, type PaymentResult } from './payment'
export { load_region_table, region_path, type RegionTable, type RegionNode } from './region'
export {
  choose_image,
  get_image_info,
  is_choose_cancelled,
  release_temp_file,
  upload_file,
  MAX_PICTURE_BYTES,
  type ChooseImageOptions,
  type SizeType,
  type SourceType,
  type TempFile,
  type UploadOptions,
} from './files'
