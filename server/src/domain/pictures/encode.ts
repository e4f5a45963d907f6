// Pictures the shop stores, whether imported, added by the operator or uploaded by a user: decoded
// whole, turned upright, made no wider than the width the app shows them at (an upload keeps its
// size), and encoded again (JPEG, or PNG when it has transparency). The stored file never carries what
// the source had besides its pixels (camera data, location, anything appended).
// The narrower copies the app asks for (srcset) are made from the stored picture here too, in WebP or
// AVIF for the browsers that take them.
import sharp, { type Metadata } from 'sharp'

import { PICTURE_WIDTHS, SERVED_WIDTHS, served_widths, type PictureUse } from '../../../../contract/pictures'

export { PICTURE_WIDTHS, SERVED_WIDTHS, served_widths, type PictureUse }

/** the formats taken in; anything else is refused even when it decodes */
const SOURCE_FORMATS = new Set(['jpeg', 'png', 'webp', 'gif', 'avif', 'heif', 'tiff'])
/** a source larger than this is refused before decoding */
export const MAX_PICTURE_BYTES = 20 * 1024 * 1024
/** 8000 × 8000: beyond it a "picture" is more likely a decompression bomb than a photo */
const MAX_PIXELS = 64_000_000

export interface PictureInfo {
  format: string
  width: number
  height: number
}

export interface EncodedPicture extends PictureInfo {
  bytes: Buffer
  extension: 'jpg' | 'png'
}

/** Why bytes were refused, said for the user; `damaged` when they began as a picture but do not decode whole. */
export class NotAPicture extends Error {
  constructor(
    message: string,
    readonly damaged = false,
  ) {
    super(message)
  }
}

export const DAMAGED_PICTURE = '图片文件已损坏或不完整'

/** What the bytes are, or NotAPicture when they are no picture the shop takes. */
export async function read_picture(bytes: Buffer): Promise<PictureInfo> {
  if (bytes.length === 0) throw new NotAPicture('文件是空的')
  if (bytes.length > MAX_PICTURE_BYTES) throw new NotAPicture(`文件超过${MAX_PICTURE_BYTES / 1024 / 1024}MB`)
  let meta: Metadata
  try {
    meta = await sharp(bytes, { limitInputPixels: MAX_PIXELS }).metadata()
  } catch {
    throw new NotAPicture('不是有效的图片')
  }
  if (!meta.format || !SOURCE_FORMATS.has(meta.format) || !meta.width || !meta.height) {
    throw new NotAPicture('不是支持的图片格式（JPEG、PNG、WebP、GIF）')
  }
  if (meta.width * meta.height > MAX_PIXELS) throw new NotAPicture('图片尺寸过大')
  return { format: meta.format, width: meta.width, height: meta.height }
}

/**
 * Every picture that enters the shop passes here: decoded whole (a file cut short, or whose pixels do
 * not decode, is refused), turned upright by its orientation, made no wider than `max_width` (null:
 * as wide as it is) or, as a `square`, cut to its centre square that wide at most (a portrait), and
 * encoded again as JPEG, or PNG when it has transparency. Only the pixels
 * survive: camera and location data, colour profiles, comments and whatever trails the picture's end
 * are gone.
 */
export async function encode_picture(bytes: Buffer, max_width: number | null, shape: 'whole' | 'square' = 'whole'): Promise<EncodedPicture> {
  const info = await read_picture(bytes)
  try {
    let image = sharp(bytes, { limitInputPixels: MAX_PIXELS, failOn: 'error' }).rotate()
    if (shape === 'square') {
      // the centre square (of the picture as it stands upright), at most max_width wide
      const side = Math.min(max_width ?? Infinity, info.width, info.height)
      image = image.resize(side, side, { fit: 'cover', position: 'centre' })
    } else if (max_width !== null) image = image.resize({ width: max_width, withoutEnlargement: true })
    const { isOpaque } = await image.clone().stats()
    const encoded = isOpaque
      ? await image.flatten({ background: '#ffffff' }).jpeg({ quality: 85, mozjpeg: true }).toBuffer({ resolveWithObject: true })
      : await image.png({ compressionLevel: 9 }).toBuffer({ resolveWithObject: true })
    return {
      bytes: encoded.data,
      extension: isOpaque ? 'jpg' : 'png',
      format: encoded.info.format,
      width: encoded.info.width,
      height: encoded.info.height,
    }
  } catch {
    throw new NotAPicture(DAMAGED_PICTURE, true)
  }
}

/** The picture as the shop stores it for this use (see encode_picture). */
export function prepare_picture(bytes: Buffer, use: PictureUse): Promise<EncodedPicture> {
  return encode_picture(bytes, PICTURE_WIDTHS[use])
}

/** The formats a served copy comes in: the modern two, and the stored picture's own for other browsers. */
export type CopyFormat = 'avif' | 'webp' | 'jpeg' | 'png'

export const COPY_EXTENSIONS: Record<CopyFormat, string> = { avif: 'avif', webp: 'webp', jpeg: 'jpg', png: 'png' }

/** The file name of a stored picture's copy: "tea-1.jpg" at 360 in WebP is "tea-1-360.webp". */
export function copy_name(name: string, width: number, format: CopyFormat): string {
  return `${name.replace(/\.[a-z0-9]+$/i, '')}-${width}.${COPY_EXTENSIONS[format]}`
}

/**
 * A stored picture made `width` pixels wide (never wider than it is) in a format. WebP at the quality
 * the JPEGs have looks the same at about a third of the bytes; AVIF is smaller again but slow to
 * encode, so the server makes it only where a render script has not (see scripts/pictures).
 */
export async function picture_copy(bytes: Buffer, width: number, format: CopyFormat): Promise<Buffer> {
  const image = sharp(bytes, { limitInputPixels: MAX_PIXELS, failOn: 'error' }).resize({ width, withoutEnlargement: true })
  switch (format) {
    case 'avif':
      return image.avif({ quality: 55, effort: 4 }).toBuffer()
    case 'webp':
      return image.webp({ quality: 80, effort: 4 }).toBuffer()
    case 'jpeg':
      return image.jpeg({ quality: 85, mozjpeg: true }).toBuffer()
    case 'png':
      return image.png({ compressionLevel: 9 }).toBuffer()
  }
}
