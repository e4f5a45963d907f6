// A database a newer version has migrated: an older version refuses it at start, the server and the
// operator's commands alike, with one line that says what to do instead of a stack trace.
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { afterAll, describe, expect, it } from 'vitest'
import { migrate, open_sqlite } from '../src/db/connect'
import { MIGRATIONS } from '../src/db/migrations'
import { NewerDatabaseError } from '../src/db/newer_database'
import { run_to_end } from './support/processes'
import { DIALECTS, start_test_app } from './support/harness'

const dirs: string[] = []
afterAll(() => {
  for (const dir of dirs) fs.rmSync(dir, { recursive: true, force: true })
})

/** A data folder whose database has run every migration of this version and two of a later one. */
async function migrated_by_a_newer_version(): Promise<string> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'zelvinta-upgrade-'))
  dirs.push(dir)
  const { db } = open_sqlite(path.join(dir, 'zelvinta.db'))
  await migrate(db)
  const timestamp = new Date().toISOString()
  await db
    .insertInto('kysely_migration' as never)
    .values([
      { name: '990_later_feature', timestamp },
      { name: '991_later_index', timestamp },
    ] as never)
    .execute()
  await db.destroy()
  return dir
}

describe('a database migrated by a newer version', () => {
  it.each([
    ['the server', [process.execPath, '--import', 'tsx', 'server/src/main.ts']],
    ['npm run admin -- migrate', [process.execPath, '--import', 'tsx', 'server/src/admin.ts', 'migrate']],
  ])('stops %s with one line', async (_who, command) => {
    const dir = await migrated_by_a_newer_version()
    const { code, output } = await run_to_end(command, { DATA_DIR: dir, PORT: '0', HOST: '127.0.0.1', WORKERS: '2', LOG_LEVEL: 'warn' })
    expect(code).toBe(1)
    expect(output.trim().split('\n')).toEqual([
      'cannot start: the database was migrated by a newer version of Zelvinta (its migrations 990_later_feature, 991_later_index are not in this one): ' +
        'run that version, or to go back restore the backup taken before the upgrade (README "Upgrading")',
    ])
    // nothing was applied or undone
    const { db } = open_sqlite(path.join(dir, 'zelvinta.db'))
    const names = await db
      .selectFrom('kysely_migration' as never)
      .select('name' as never)
      .execute()
    expect(names).toHaveLength(Object.keys(MIGRATIONS).length + 2)
    await db.destroy()
  })
})

describe.each(DIALECTS)('migrating on %s', (dialect) => {
  it('goes on over a database of this version, and refuses one with a migration it does not know', async () => {
    const t = await start_test_app(dialect)
    try {
      await migrate(t.app.db)
      await t.app.db
        .insertInto('kysely_migration' as never)
        .values({ name: '990_later_feature', timestamp: new Date().toISOString() })
        .execute()
      await expect(migrate(t.app.db)).rejects.toThrow(NewerDatabaseError)
    } finally {
      await t.close()
    }
  })
})
