// What the backup and restore commands print: what the folder holds, how to check it, and on PostgreSQL
// the pg_dump or pg_restore to run.
import path from 'node:path'
import { CHECKSUMS, POSTGRES_DUMP, type Manifest } from './folder'

/** A path as one word of a shell command. */
const quoted = (text: string) => (/^[\w./-]+$/.test(text) ? text : `'${text.replace(/'/g, `'\\''`)}'`)

/**
 * Counts 1024 × 1024 bytes to the megabyte: 1,572,864 bytes print as "1.5 MB", and a total under
 * about 52,000 bytes as "0.0 MB".
 */
const megabytes = (bytes: number) => `${(bytes / 1024 / 1024).toFixed(1)} MB`

/** what is lost with a secret the settings hold, when the settings are lost */
const WITHOUT: Record<string, string> = {
  TOKEN_SECRET: "every session and every operator's TOTP",
  PAYMENT_SIGN_KEY: 'the sandbox payment notices in flight',
  AD_SIGN_KEY: "the sandbox ad network's viewings in flight",
}

/**
 * The test is on `count`, not on the storage's name: the second form of the type allows any string
 * there, so comparing with 'local' would not narrow it to the form that has counts.
 */
function files_line(files: Manifest['files']): string {
  return 'count' in files
    ? `files: ${files.count} stored files (${megabytes(files.bytes)}) of DATA_DIR/files`
    : `files: kept by the storage "${files.storage}", not in DATA_DIR: back them up with that storage's own means`
}

/**
 * Prints names only, never a secret's value. A setting without an entry in WITHOUT still gets its
 * line, with the general words "what it signs".
 */
function secrets_lines(manifest: Manifest): string[] {
  const lines = [`secrets: ${manifest.secrets.length ? manifest.secrets.join(', ') : 'none kept in DATA_DIR'}`]
  for (const name of manifest.secrets_in_settings) {
    lines.push(`  ${name} is a setting, not in DATA_DIR: keep it (your .env) with the backups; without it ${WITHOUT[name] ?? 'what it signs'} is lost`)
  }
  return lines
}

export function backup_taken(backup: Manifest & { folder: string }): string {
  const { database, folder } = backup
  const lines = [`backup taken in ${folder}:`]
  if (database.dialect === 'sqlite') {
    // take_backup reads the migrations ordered by name, so the last entry is the highest; an empty
    // list prints "none".
    const last = database.migrations.at(-1) ?? 'none'
    lines.push(`database: SQLite, a consistent copy (${database.orders} orders, ${database.users} users; migrations up to ${last})`)
  } else if (database.dump) {
    // `dump` is set only after take_backup has compared the file's first bytes with PG_DUMP_MAGIC,
    // which is the check this line reports.
    lines.push(`database: PostgreSQL, the pg_dump file ${POSTGRES_DUMP} given with it (checked: a custom-format dump)`)
  } else {
    // "$DATABASE_URL" is printed as it stands, for the operator's shell to expand, so the address
    // and any password in it stay out of the output.
    lines.push(
      'database: PostgreSQL, which pg_dump copies: run now',
      `  pg_dump -Fc -f ${quoted(path.join(folder, POSTGRES_DUMP))} "$DATABASE_URL"`,
      `  (or next time run pg_dump into the new folder first, then backup into it: the backup checks the dump and copies every file it names)`,
    )
  }
  lines.push(files_line(backup.files), ...secrets_lines(backup))
  // SHA256SUMS holds paths relative to the folder, so sha256sum has to run from inside it. A
  // folder such as /mnt/my backups is printed in single quotes to stay one word.
  lines.push(`check it: cd ${quoted(folder)} && sha256sum -c ${CHECKSUMS}`)
  return lines.join('\n')
}

/**
 * The counts shown come from the manifest as written when the backup was taken; they are not
 * counted again after the restore.
 */
export function backup_restored(restored: Manifest & { folder: string; data_dir: string }): string {
  const { database, folder } = restored
  const lines = [`restored the backup of ${restored.made_at} into ${restored.data_dir}:`]
  if (database.dialect === 'sqlite') {
    lines.push(`database: SQLite (${database.orders} orders, ${database.users} users)`)
  } else {
    // With no dump recorded, the command falls back to the place where the pg_dump command printed
    // by backup_taken writes its file.
    lines.push(
      'database: PostgreSQL, which pg_restore brings back: before the server starts, into an empty database, run',
      `  pg_restore --no-owner --exit-on-error -d "$DATABASE_URL" ${quoted(path.join(folder, database.dump ?? POSTGRES_DUMP))}`,
    )
    // A dump added after the backup has no line in SHA256SUMS, so the restore has not checked it.
    if (!database.dump) lines.push(`  (this backup holds no dump of its own: use the one pg_dump made for it)`)
  }
  lines.push(files_line(restored.files), ...secrets_lines(restored))
  lines.push('start the server: it migrates a database of an older version forward')
  return lines.join('\n')
}
