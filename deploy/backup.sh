#!/bin/sh
# A backup of the shop into a new folder under BACKUP_ROOT (/var/backups/zelvinta), the older ones than
# KEEP_DAYS (14) removed. Run from the shop's folder with its settings (deploy/systemd/zelvinta-backup.timer
# runs it every night): on PostgreSQL it dumps the database into the folder first (pg_dump -Fc), then the
# backup command checks that dump and copies the stored files and the secrets after it.
set -eu
root=${BACKUP_ROOT:-/var/backups/zelvinta}
# the command line from the build (npm run admin:prod), or from the TypeScript where there is no build
if [ -f dist/server/admin.js ]; then default_admin='npm run --silent admin:prod --'; else default_admin='npm run --silent admin --'; fi
admin=${ZELVINTA_ADMIN:-$default_admin}
folder="$root/zelvinta-$(date +%Y-%m-%d-%H%M%S)"
umask 077
mkdir -p "$root"
mkdir "$folder"
if [ -n "${DATABASE_URL:-}" ]; then
  pg_dump -Fc -f "$folder/database.dump" "$DATABASE_URL"
fi
$admin backup "$folder"
find "$root" -mindepth 1 -maxdepth 1 -type d -name 'zelvinta-*' -mtime +"${KEEP_DAYS:-14}" -exec rm -rf {} +
