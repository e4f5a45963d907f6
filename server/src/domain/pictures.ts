// Pictures the shop stores: decoded and checked to be a real picture, turned upright, made no wider
// than the width the app shows them at, and encoded again (JPEG, or PNG when it has transparency).
// The stored file never carries what the source had besides its pixels (camera data, location).
import sharp, { type Metadata } from 'sharp'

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

export class NotAPicture extends Error {}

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

/** The picture as the shop stores it for this use; NotAPicture when it is none or does not decode whole. */
export async function prepare_picture(bytes: Buffer, use: PictureUse): Promise<EncodedPicture> {
  await read_picture(bytes)
  try {
    const image = sharp(bytes, { limitInputPixels: MAX_PIXELS, failOn: 'error' })
      .rotate()
      .resize({ width: PICTURE_WIDTHS[use], withoutEnlargement: true })
    const { hasAlpha } = await image.clone().stats().then((s) => ({ hasAlpha: !s.isOpaque }))
    const encoded = hasAlpha
      ? await image.png({ compressionLevel: 9 }).toBuffer({ resolveWithObject: true })
      : await image.flatten({ background: '#ffffff' }).jpeg({ quality: 85, mozjpeg: true }).toBuffer({ resolveWithObject: true })
    return {
      bytes: encoded.data,
      extension: hasAlpha ? 'png' : 'jpg',
      format: encoded.info.format,
      width: encoded.info.width,
      height: encoded.info.height,
    }
  } catch {
    throw new NotAPicture('图片已损坏，无法读取')
  }
}
