// The widths the shop's pictures are stored and served at, and the address of a stored picture at one of
// them. The server makes the narrower copies (server/src/domain/pictures/encode.ts); the app asks for the width
// its box needs on the screen it runs on (srcset), and gets WebP or AVIF where the browser takes them.

/**
 * The width in pixels each kind of picture is stored at: what the app shows it at on a phone screen
 * 375 points wide, at twice the density. The detail carousel, the description and the home carousel fill
 * the width (less the carousel's margins); a goods card shows the thumbnail at half of it; the category
 * grid shows its icons small. Narrower pictures keep their own width.
 */
export const PICTURE_WIDTHS = {
  thumbnail: 360,
  photo: 750,
  desc: 750,
  banner: 690,
  icon: 160,
} as const

export type PictureUse = keyof typeof PICTURE_WIDTHS

/** A picture is served at its stored width and at half of it, for screens of single density. */
export function served_widths(use: PictureUse): number[] {
  const width = PICTURE_WIDTHS[use]
  return [width / 2, width]
}

/** Every width the server makes a copy at, narrowest first; a request for any other width gets the picture as stored. */
export const SERVED_WIDTHS: readonly number[] = [...new Set((Object.keys(PICTURE_WIDTHS) as PictureUse[]).flatMap(served_widths))].sort((a, b) => a - b)

/** Stored pictures: /files/… JPEG, PNG or WebP, without a query of their own. */
const STORED_PICTURE = /^\/files\/[^?#]+\.(jpe?g|png|webp)$/i

/** The address of a stored picture at one of the served widths; any other address stays as it is. */
export function picture_at(address: string, width: number): string {
  if (!STORED_PICTURE.test(address) || !SERVED_WIDTHS.includes(width)) return address
  return `${address}?w=${width}`
}

/** The srcset of a stored picture in the widths of its use; undefined for any other address. */
export function picture_srcset(address: string, widths: readonly number[]): string | undefined {
  if (!STORED_PICTURE.test(address)) return undefined
  const list = widths.filter((width) => SERVED_WIDTHS.includes(width))
  if (list.length === 0) return undefined
  return list.map((width) => `${picture_at(address, width)} ${width}w`).join(', ')
}

/**
 * The `sizes` of the home carousel's pictures: the screen less the neighbours' peeks and the gaps
 * (2 × 30 + 10 px), or the phone frame's 305 px on a wide screen. The app's pictures and the server's
 * preload hint name the same, so that the browser picks the same width for both.
 */
export const HOME_BANNER_SIZES = '(min-width: 501px) 305px, calc(100vw - 70px)'

/** The `sizes` of the goods detail's photos: the width of the screen, or of the phone frame on a wide one. */
export const DETAIL_PHOTO_SIZES = '(min-width: 501px) 375px, 100vw'

/**
 * Where the home carousel's first picture stands on a phone screen: neighbouring banners show
 * `peek` px on each side, each slide keeps `gap` px on either side of its picture, and the picture's
 * top is `top` px below the status bar (the search bar of `bar_height` px and a padding of 10). The banners are
 * drawn 690 × 280. index.html draws the first picture in the same place before the app has run
 * (app/src/early.ts, with the picture the server names: server/src/http/app.ts) on a phone-sized
 * window (a wider one shows the app in a phone frame), and the home page then draws it over it.
 */
export const HOME_BANNER = {
  peek: 30,
  gap: 5,
  top: 52,
  bar_height: 42,
  drawn_width: 690,
  drawn_height: 280,
} as const

/**
 * The first screen's largest picture as index.html draws it, in its place, before the app has run
 * (app/src/early.ts). The page takes it away once its own copy stands there.
 */
export const EARLY_PICTURE_ID = 'zv-early-picture'

/** The meta tag the server names the home carousel's first picture in, in index.html. */
export const FIRST_BANNER_META = 'zv-first-banner'

/** The carousel's slide size on a screen this wide (its picture is 2 × `gap` narrower). */
export function home_banner_slide(window_width: number) {
  const slide_width = window_width - 2 * HOME_BANNER.peek
  return { slide_width, slide_height: Math.round((slide_width * HOME_BANNER.drawn_height) / HOME_BANNER.drawn_width) }
}
