// The repository's folder, where the server finds its own files (server/site, server/assets) and the
// relative settings start: this module runs from server/src as TypeScript and from dist/server once
// built (into one file there), both two folders below it.
import path from 'node:path'

export const ROOT = path.resolve(import.meta.dirname, '../..')
