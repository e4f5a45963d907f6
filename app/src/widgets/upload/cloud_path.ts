// Where an upload goes in the cloud file storage: the folder and "/", then a fixed name while the
// widget holds one file, else a random name with the picture's own extension.
import { create_random_string } from '@/core/helpers'

/** The extension of a file name: the text after its last ".", in lower case; "jpg" when there is none. */
export function extension_of(name: string): string {
  const dot = name.lastIndexOf('.')
  const extension = dot >= 0 ? name.slice(dot + 1).toLowerCase() : ''
  return /^[a-z0-9]{1,8}$/.test(extension) ? extension : 'jpg'
}

export function make_cloud_path(options: { folder: string; file_name: string; held: number; name_length: number; local_name: string }): string {
  const folder = options.folder ? `${options.folder}/` : ''
  if (options.file_name && options.held === 1) return `${folder}${options.file_name}`
  return `${folder}${create_random_string(options.name_length)}.${extension_of(options.local_name)}`
}
