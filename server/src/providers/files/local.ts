// The local-disk storage: DATA_DIR/files/<folder>/<name>, served under /files by http/files.ts.
import { createHash } from 'node:crypto'
import fs from 'node:fs/promises'
import path from 'node:path'
import { check_folder, check_name, file_address, type FileStorage } from './storage'

/** Where the local storage keeps its files. */
export function local_files_dir(data_dir: string): string {
  return path.join(data_dir, 'files')
}

export function local_storage(data_dir: string): FileStorage {
  const root = local_files_dir(data_dir)
  // The checks run before the join because path.join resolves ".." segments. Their results are not
  // used, so they can refuse only by throwing.
  const file_path = (folder: string, name: string) => {
    check_folder(folder)
    check_name(name)
    return path.join(root, folder, name)
  }
  return {
    serving: { dir: root },
    async put(folder, bytes, extension) {
      // The first 32 hex digits of the SHA-256 make the name, so the same bytes with the same
      // extension get the same name.
      const name = `${createHash('sha256').update(bytes).digest('hex').slice(0, 32)}.${extension}`
      const target = file_path(folder, name)
      await fs.mkdir(path.dirname(target), { recursive: true })
      // written aside and renamed, so that a reader never sees half a file
      const part = `${target}.${process.pid}.part`
      try {
        await fs.writeFile(part, bytes, { flag: 'wx' })
        // Unlike a rename, link fails with EEXIST when the target exists, so a stored file is not
        // overwritten.
        await fs.link(part, target)
        return { folder, name, address: file_address(folder, name), created: true }
      } catch (error) {
        if ((error as NodeJS.ErrnoException).code === 'EEXIST') {
          return { folder, name, address: file_address(folder, name), created: false }
        }
        throw error
      } finally {
        // After a successful link the target is its own name for the data, so removing the part
        // file leaves it intact.
        await fs.rm(part, { force: true })
      }
    },
    async read(folder, name) {
      try {
        return await fs.readFile(file_path(folder, name))
      } catch (error) {
        // Only a missing file reads as null; a permission or disk error is thrown on.
        if ((error as NodeJS.ErrnoException).code === 'ENOENT') return null
        throw error
      }
    },
    async exists(folder, name) {
      // A directory or a failing stat gives false, but a folder or name refused by the checks
      // rejects.
      return fs.stat(file_path(folder, name)).then(
        (s) => s.isFile(),
        () => false,
      )
    },
    async delete(folder, name) {
      // With force, deleting a file that is already gone succeeds.
      await fs.rm(file_path(folder, name), { force: true })
    },
  }
}
