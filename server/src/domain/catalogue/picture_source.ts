// The pictures a goods file names: files of a pictures folder (the command line's --pictures, later the
// console's uploads), checked and made ready first, stored only when the whole file is right.
import fs from 'node:fs/promises'
import path from 'node:path'
import type { AppContext } from '../../context'
import { file_storage, parse_file_address, shipped_file_exists, type FileStorage } from '../../providers/files'
import { NotAPicture, prepare_picture, type EncodedPicture, type PictureUse } from '../pictures/encode'
import { refuse } from '../shared/refusal'

/** Where the pictures a file names by file name come from. */
export interface PictureSource {
  /** what it is, for messages: "图片文件夹 pictures/" */
  label: string
  /** the file's bytes; null when there is no such file */
  read(name: string): Promise<Buffer | null>
}

/** The files of a folder, by their plain names (a name with a path in it never reaches outside). */
export async function picture_folder(dir: string): Promise<PictureSource> {
  const root = path.resolve(dir)
  const stat = await fs.stat(root).catch(() => null)
  if (!stat?.isDirectory()) refuse('invalid_param', `图片文件夹 ${dir} 不存在`)
  return {
    label: `图片文件夹 ${dir}`,
    async read(name) {
      if (name !== path.basename(name) || name.startsWith('.')) return null
      const file = path.join(root, name)
      const found = await fs.stat(file).catch(() => null)
      return found?.isFile() ? fs.readFile(file) : null
    },
  }
}

/** Whether an address names a picture the shop already stores (or ships). */
export async function stored_picture_exists(storage: FileStorage, address: string): Promise<boolean> {
  const parsed = parse_file_address(address)
  if (parsed && (await storage.exists(parsed.folder, parsed.name))) return true
  return shipped_file_exists(address)
}

interface Wanted {
  ref: string
  use: PictureUse
  /** where the file names it, for messages */
  where: string
}

/**
 * Pictures checked and encoded, waiting to be stored; `address_of` answers each name's stored address
 * once `store` has run. A stored address in the file stays as it is.
 */
export class PicturePlan {
  private readonly ready = new Map<string, EncodedPicture>()
  private readonly addresses = new Map<string, string>()
  private readonly created: { folder: string; name: string }[] = []

  constructor(
    private readonly storage: FileStorage,
    private readonly folder: string,
  ) {}

  static for(app: Pick<AppContext, 'settings'>, folder: string): PicturePlan {
    return new PicturePlan(file_storage(app.settings), folder)
  }

  private static id(ref: string, use: PictureUse) {
    return `${use} ${ref}`
  }

  /** Checks every wanted picture; answers what is wrong, each with where the file names it. */
  async prepare(wanted: Wanted[], source: PictureSource | null): Promise<string[]> {
    const issues: string[] = []
    const bytes_of = new Map<string, Promise<Buffer | null>>()
    for (const { ref, use, where } of wanted) {
      const id = PicturePlan.id(ref, use)
      if (this.ready.has(id) || this.addresses.has(id)) continue
      if (ref.startsWith('/files/')) {
        if (await stored_picture_exists(this.storage, ref)) this.addresses.set(id, ref)
        else issues.push(`${where}：图片 ${ref} 不存在`)
        continue
      }
      if (!source) {
        issues.push(`${where}：图片 ${ref} 是文件名，要用 --pictures <文件夹> 指明图片所在的文件夹`)
        continue
      }
      if (!bytes_of.has(ref)) bytes_of.set(ref, source.read(ref))
      const bytes = await bytes_of.get(ref)!
      if (!bytes) {
        issues.push(`${where}：${source.label} 中没有图片 ${ref}`)
        continue
      }
      try {
        this.ready.set(id, await prepare_picture(bytes, use))
      } catch (error) {
        if (!(error instanceof NotAPicture)) throw error
        issues.push(`${where}：${ref} ${error.message}`)
      }
    }
    return issues
  }

  /** Stores the prepared pictures; answers how many files are new. */
  async store(): Promise<number> {
    for (const [id, picture] of this.ready) {
      const stored = await this.storage.put(this.folder, picture.bytes, picture.extension)
      if (stored.created) this.created.push({ folder: stored.folder, name: stored.name })
      this.addresses.set(id, stored.address)
    }
    return this.created.length
  }

  /** Removes the files this plan stored anew, when what was to use them was not written. */
  async undo(): Promise<void> {
    for (const file of this.created) await this.storage.delete(file.folder, file.name)
  }

  address_of(ref: string, use: PictureUse): string {
    const address = this.addresses.get(PicturePlan.id(ref, use))
    if (!address) throw new Error(`picture ${ref} (${use}) was not prepared`)
    return address
  }
}

/** Checks, encodes and stores one picture (a banner, a category icon); answers its address. */
export async function store_picture(app: AppContext, folder: string, use: PictureUse, bytes: Buffer, label: string): Promise<string> {
  let picture: EncodedPicture
  try {
    picture = await prepare_picture(bytes, use)
  } catch (error) {
    if (!(error instanceof NotAPicture)) throw error
    refuse('invalid_picture', `${label}${error.message}`)
  }
  return (await file_storage(app.settings).put(folder, picture.bytes, picture.extension)).address
}
