// Moving the pictures of the local storage (DATA_DIR/files) into a shared store: every stored file goes
// under the same key (its folder and name), so that the addresses the database holds stay what they are
// and are answered from the store once the servers run on it. A file the store holds already is left
// alone (a stored file's name is made from its content: the same name is the same file), so the move
// can run while the shop runs, be stopped and run again, and copies only what is missing.
import fs from 'node:fs/promises'
import path from 'node:path'
import { local_files_dir } from './local'
import { FOLDER_PATTERN, NAME_PATTERN, type FileStorage, type SharedStore } from './storage'

export interface FilesMoved {
  total: number
  copied: number
  /** there already */
  present: number
}

/** Where a move stopped: the store failed for a file; what was copied before it stays. */
export class MoveStopped extends Error {
  constructor(
    readonly file: string,
    readonly moved: FilesMoved,
    readonly reason: unknown,
  ) {
    super(`the store failed for ${file}`)
  }
}

/** The files of the local storage, "folder/name", in order; leftovers of interrupted writes are not files of it. */
export async function local_files(data_dir: string): Promise<string[]> {
  const root = local_files_dir(data_dir)
  const folders = await fs.readdir(root, { withFileTypes: true }).catch(() => [])
  const files: string[] = []
  for (const folder of folders) {
    if (!folder.isDirectory() || !FOLDER_PATTERN.test(folder.name)) continue
    for (const file of await fs.readdir(path.join(root, folder.name), { withFileTypes: true })) {
      if (file.isFile() && NAME_PATTERN.test(file.name)) files.push(`${folder.name}/${file.name}`)
    }
  }
  return files.sort()
}

export async function move_local_files(
  data_dir: string,
  target: FileStorage & { serving: SharedStore },
  progress: (done: number, total: number) => void = () => {},
): Promise<FilesMoved> {
  const files = await local_files(data_dir)
  const moved: FilesMoved = { total: files.length, copied: 0, present: 0 }
  for (const [index, file] of files.entries()) {
    const [folder, name] = file.split('/')
    try {
      if (await target.exists(folder, name)) moved.present++
      else {
        await target.serving.keep(file, await fs.readFile(path.join(local_files_dir(data_dir), folder, name)))
        moved.copied++
      }
    } catch (error) {
      throw new MoveStopped(file, moved, error)
    }
    progress(index + 1, files.length)
  }
  return moved
}
