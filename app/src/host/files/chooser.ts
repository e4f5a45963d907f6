// The picture chooser: the browser's file input, which on a phone offers the album and the camera. The
// chosen pictures become temporary files, each with a local path (an object address the page can show)
// and a size; the file upload reads them by that path.
import { show_toast } from '../feedback'

export type SizeType = 'original' | 'compressed'
export type SourceType = 'album' | 'camera'

export interface ChooseImageOptions {
  /** the most pictures to answer */
  count?: number
  size_type?: SizeType[]
  source_type?: SourceType[]
}

export interface TempFile {
  /** the local path: an address an <img> shows */
  path: string
  /** bytes */
  size: number
  /** the picture's own file name, with its extension */
  name: string
}

export interface ChooserCancelled {
  errCode: 'choose_cancelled'
  errMsg: string
}

/** the largest picture the file storage takes */
export const MAX_PICTURE_BYTES = 10 * 1024 * 1024

const temp_files = new Map<string, Blob>()

/** The bytes behind a temporary file's path, while it lives. */
export function temp_file_blob(path: string): Blob | undefined {
  return temp_files.get(path)
}

/** Lets a temporary file go once nothing shows or uploads it any more. */
export function release_temp_file(path: string): void {
  if (!temp_files.delete(path)) return
  URL.revokeObjectURL(path)
}

export function is_choose_cancelled(error: unknown): error is ChooserCancelled {
  return (error as ChooserCancelled | null)?.errCode === 'choose_cancelled'
}

/** Makes a temporary file of a picture (the chooser's own, and a test's). */
export function temp_file_of(file: File): TempFile {
  const path = URL.createObjectURL(file)
  temp_files.set(path, file)
  return { path, size: file.size, name: file.name }
}

let pending_input: HTMLInputElement | null = null

/**
 * Opens the chooser; answers the chosen pictures in order, at most `count`. Files that are not
 * pictures, and pictures over 10 MB, are left out with a toast that says so. A person who closes the
 * chooser without a choice gets a ChooserCancelled failure.
 */
export function choose_image(options: ChooseImageOptions = {}): Promise<{ temp_files: TempFile[] }> {
  const count = Math.max(1, Math.floor(options.count ?? 9))
  const sources = options.source_type ?? ['album', 'camera']
  pending_input?.dispatchEvent(new Event('cancel'))
  return new Promise((resolve, reject) => {
    const input = document.createElement('input')
    pending_input = input
    input.type = 'file'
    input.accept = 'image/jpeg,image/png,image/webp,image/gif'
    input.multiple = count > 1
    // only the camera: the phone opens it at once; otherwise it offers the album (and the camera)
    if (!sources.includes('album')) input.setAttribute('capture', 'environment')
    input.style.display = 'none'
    const done = () => {
      input.remove()
      if (pending_input === input) pending_input = null
    }
    input.addEventListener('cancel', () => {
      done()
      reject({ errCode: 'choose_cancelled', errMsg: '已取消选择' } satisfies ChooserCancelled)
    })
    input.addEventListener('change', () => {
      const files = Array.from(input.files ?? [])
      done()
      if (files.length === 0) {
        reject({ errCode: 'choose_cancelled', errMsg: '已取消选择' } satisfies ChooserCancelled)
        return
      }
      const pictures = files.filter((file) => file.type.startsWith('image/'))
      const fitting = pictures.filter((file) => file.size <= MAX_PICTURE_BYTES)
      if (pictures.length < files.length) show_toast({ title: '只能选择图片，其他文件已忽略', icon: 'none' })
      else if (fitting.length < pictures.length) show_toast({ title: '图片不能超过10MB，过大的图片已忽略', icon: 'none' })
      resolve({ temp_files: fitting.slice(0, count).map(temp_file_of) })
    })
    document.body.appendChild(input)
    input.click()
  })
}

/** The width and height in pixels of a local picture. */
export function get_image_info(path: string): Promise<{ width: number; height: number }> {
  return new Promise((resolve, reject) => {
    const picture = new Image()
    picture.onload = () => resolve({ width: picture.naturalWidth, height: picture.naturalHeight })
    picture.onerror = () => reject({ errCode: 'image_info_failed', errMsg: '无法读取图片信息' })
    picture.src = path
  })
}
