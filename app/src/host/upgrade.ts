// The upgrade checker: asks the server whether a version newer than the installed one is published and,
// when one is, opens its own dialog page with the version's notes and download link.
import { call_object } from './remote'
import { navigate_to } from './navigation'
import { get_upgrade_page } from './config'

export interface InstalledVersion {
  /** "1.0.3" */
  version: string
  /** 103 */
  code: number
}

export interface UpgradeRelease {
  version: string
  code: number
  name: string
  notes: string
  download_url: string
}

/** What a check answers: `code` 0 or more when it ran, `version` only when a newer one is published. */
export interface UpgradeResult {
  code: number
  version?: string
}

/** the newer release the last check found, for the dialog page */
let newer_release: UpgradeRelease | undefined

const text = (value: unknown) => (typeof value === 'string' ? value : '')

/** The published release newer than the installed app, or nothing when the installed one is the newest.
 * Fails when no version is published at all, or when the server cannot be reached. */
export async function fetch_newer_release(installed: InstalledVersion): Promise<UpgradeRelease | undefined> {
  const { data } = await call_object('upgrade', 'check', { version: installed.version, code: installed.code })
  if (data?.has_new !== true || !text(data.version)) return undefined
  return {
    version: data.version,
    code: Number(data.code) || 0,
    name: text(data.name),
    notes: text(data.notes),
    download_url: text(data.download_url),
  }
}

export async function check_upgrade(installed: InstalledVersion): Promise<UpgradeResult> {
  const release = await fetch_newer_release(installed)
  if (!release) return { code: 0 }
  newer_release = release
  navigate_to(get_upgrade_page())
  return { code: 0, version: release.version }
}

/** The newer release the last check found since the app started, if any. */
export function found_release(): UpgradeRelease | undefined {
  return newer_release
}
