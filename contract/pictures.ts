// The widths the shop's pictures are stored and served at, and the address of a stored picture at one of
// them. The server makes the narrower copies (server/src/domain/pictures.ts); the app asks for the width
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
export const SERVED_WIDTHS: readonly number[] = [
  ...new Set((Object.keys(PICTURE_WIDTHS) as PictureUse[]).flatMap(served_widths)),
].sort((a, b) => a - b)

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
