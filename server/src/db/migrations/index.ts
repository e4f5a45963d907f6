// The database's migrations in the order they apply. Append new ones; never edit one that has shipped.
import type { Migration } from 'kysely'
import * as foundation from './001_foundation'

export const MIGRATIONS: Record<string, Migration> = {
  '001_foundation': foundation,
}
