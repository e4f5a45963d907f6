// The glyphs of the app's icon font `dm-ui-iconfont`, in the order their code points are given out:
// each name of the font and the Remix Icon (remixicon 4.8.0, Apache-2.0) drawn for it, or a drawing
// of our own under drawn/ where the set has none that fits (a bare exclamation mark, a broken picture).

/** Six glyphs keep fixed code points; every other glyph counts up from U+E600. */
export const fixed_code_points: Record<string, number> = {
  'horn': 0xe8c8,
  'star': 0xe8c6,
  'star-fill': 0xe8c4,
  'search': 0xe696,
  'image-err': 0xe729,
  'loading': 0xe8fc,
}

/**
 * Where counting starts. The range up to `last_code_point` lies in Unicode's Private Use Area
 * (U+E000 to U+F8FF), so no glyph takes the place of a standard character.
 */
export const first_code_point = 0xe600
/**
 * Inclusive, the range holds 1 271 code points. The fixed ones fall inside it too, from U+E696 to
 * U+E8FC.
 */
export const last_code_point = 0xeaf6

/**
 * The order is part of the data: a name inserted or removed in the middle shifts the code point of
 * each counted name after it, and text or styles holding the old character would then show another
 * icon. Appending at the end leaves the existing ones alone. Names must be unique, as they become
 * the keys of a map. For example, `collect-fill` gets U+E600, `collect` U+E601 and `image` U+E60C;
 * `image-err` keeps its fixed U+E729, and `uploading` goes on with U+E60D.
 */
export const icons: [name: string, source: string][] = [
  ['collect-fill', 'heart-fill'],
  ['collect', 'heart-line'],
  ['android', 'android-fill'],
  ['hourglass', 'hourglass-line'],
  ['play-fill', 'play-fill'],
  ['exchange', 'exchange-line'],
  ['camera', 'camera-line'],
  ['camera-fill', 'camera-fill'],
  ['wxpay', 'wechat-pay-fill'],
  ['balance', 'wallet-3-line'],
  ['apple', 'apple-fill'],
  ['qq', 'qq-fill'],
  ['image', 'image-line'],
  ['image-err', 'drawn/image-err'],
  ['uploading', 'upload-cloud-2-line'],
  ['woman', 'women-line'],
  ['man', 'men-line'],
  ['sad', 'emotion-unhappy-line'],
  ['smile', 'emotion-happy-line'],
  ['rocket', 'rocket-line'],
  ['rocket-fill', 'rocket-fill'],
  ['flag-fill', 'flag-fill'],
  ['flag', 'flag-line'],
  ['plan', 'todo-line'],
  ['convert', 'exchange-funds-line'],
  ['lightning', 'flashlight-line'],
  ['radar-search', 'search-eye-line'],
  ['loading', 'loader-2-line'],
  ['arrow-up', 'arrow-up-s-line'],
  ['arrow-left', 'arrow-left-s-line'],
  ['horn', 'megaphone-line'],
  ['horn-fill', 'megaphone-fill'],
  ['topic', 'hashtag'],
  ['positioning', 'focus-3-line'],
  ['seting', 'settings-3-line'],
  ['seting-fill', 'settings-3-fill'],
  ['notice-fill', 'notification-3-fill'],
  ['notice', 'notification-3-line'],
  ['star-fill', 'star-fill'],
  ['like', 'thumb-up-line'],
  ['star', 'star-line'],
  ['like-fill', 'thumb-up-fill'],
  ['comment', 'chat-1-line'],
  ['integral', 'copper-coin-line'],
  ['daifukuan', 'bank-card-line'],
  ['daifahuo', 'box-3-line'],
  ['daishouhuo', 'inbox-archive-line'],
  ['shouhou', 'exchange-cny-line'],
  ['transport', 'truck-line'],
  ['map', 'map-2-line'],
  ['upload', 'upload-2-line'],
  ['download', 'download-2-line'],
  ['telephone', 'phone-line'],
  ['telephone-fill', 'phone-fill'],
  ['wifi', 'wifi-line'],
  ['team', 'team-line'],
  ['phone', 'smartphone-line'],
  ['coupon', 'coupon-3-line'],
  ['alarm', 'alarm-line'],
  ['rmb', 'money-cny-circle-line'],
  ['right', 'check-line'],
  ['sigh', 'drawn/sigh'],
  ['ask', 'question-mark'],
  ['minus', 'subtract-line'],
  ['email', 'mail-line'],
  ['server-man', 'customer-service-2-line'],
  ['link', 'link'],
  ['relay', 'share-forward-line'],
  ['unlink', 'link-unlink'],
  ['eye', 'eye-line'],
  ['enterprise-fill', 'building-2-fill'],
  ['bag', 'shopping-bag-3-line'],
  ['sign', 'calendar-check-line'],
  ['gift', 'gift-line'],
  ['cite-end', 'double-quotes-r'],
  ['cite-start', 'double-quotes-l'],
  ['clock', 'time-line'],
  ['level', 'vip-crown-2-line'],
  ['lock', 'lock-line'],
  ['edit', 'edit-line'],
  ['footprint', 'footprint-line'],
  ['shop', 'store-2-line'],
  ['dot-list', 'list-unordered'],
  ['share', 'share-line'],
  ['arrow-down', 'arrow-down-s-line'],
  ['cart', 'shopping-cart-line'],
  ['home-fill', 'home-5-fill'],
  ['user-fill', 'user-fill'],
  ['home', 'home-5-line'],
  ['user', 'user-line'],
  ['category', 'apps-line'],
  ['calendar', 'calendar-line'],
  ['work-fill', 'briefcase-fill'],
  ['work', 'briefcase-line'],
  ['fingerprint', 'fingerprint-line'],
  ['scan', 'qr-scan-2-line'],
  ['arrow-right', 'arrow-right-s-line'],
  ['warning', 'alert-line'],
  ['wechat', 'wechat-fill'],
  ['close', 'close-line'],
  ['more', 'more-fill'],
  ['captcha', 'shield-keyhole-line'],
  ['alipay', 'alipay-fill'],
  ['location', 'map-pin-line'],
  ['search', 'search-line'],
  ['filter', 'filter-line'],
  ['plus', 'add-line'],
  ['delete', 'delete-bin-line'],
  ['vip', 'vip-line'],
  ['QR-code', 'qr-code-line'],
]

/** Name → code point: the fixed ones as given, the others from U+E600 upward in list order. */
export function assign_code_points(names: string[]): Map<string, number> {
  // All fixed points are reserved, even when `names` lacks the name that owns one, so a counted
  // glyph cannot land on them.
  const taken = new Set(Object.values(fixed_code_points))
  const points = new Map<string, number>()
  let next = first_code_point
  for (const name of names) {
    // A fixed name does not advance `next`, so it leaves no gap in the count.
    if (name in fixed_code_points) {
      points.set(name, fixed_code_points[name])
      continue
    }
    // The 104 counted names of `icons` end at U+E667 (`QR-code`), short of the lowest fixed point,
    // U+E696. The skip takes effect from the 151st counted name, which would reach U+E696 and get
    // U+E697 instead.
    while (taken.has(next)) next++
    // Moves on after handing the point out, so no two counted names share one. A repeated name
    // would overwrite its earlier entry and use up a second point.
    points.set(name, next++)
  }
  // A Map iterates in insertion order, so the entries come out in the order of `names`; an empty
  // list gives an empty map.
  return points
}
