// What the update check answers an installed version, from the platform's release row.
import { compareVersions } from './versions.js'

export const VERSION_PATTERN = /^[0-9]+(\.[0-9]+){0,3}$/

export interface ReleaseRow {
  latest_version: string
  min_version: string
  pkg_url: string
  wgt_url: string
}

export interface UpdateAdvice {
  latestVersion: string
  update: boolean
  pkgUrl: string
  wgtUrl: string
}

/**
 * Below the minimum a new installation is needed; otherwise, behind the latest, the resource package is
 * enough. Without a row (nothing released yet) the installed version is the latest one known.
 */
export function adviseUpdate(release: ReleaseRow | undefined, version: string | undefined): UpdateAdvice {
  if (!release) return { latestVersion: version ?? '', update: false, pkgUrl: '', wgtUrl: '' }
  const behind = Boolean(version && compareVersions(version, release.latest_version) < 0)
  const full = Boolean(version && release.min_version && release.pkg_url && compareVersions(version, release.min_version) < 0)
  const pkgUrl = full ? release.pkg_url : ''
  const wgtUrl = behind && !full ? release.wgt_url : ''
  return { latestVersion: release.latest_version, update: Boolean(pkgUrl || wgtUrl), pkgUrl, wgtUrl }
}

/** Checks an operator's release entry; answers the first thing wrong with it, or null. */
export function releaseProblem(input: { latestVersion: string; minVersion?: string; pkgUrl?: string; wgtUrl?: string }): string | null {
  if (!VERSION_PATTERN.test(input.latestVersion)) return `latest version "${input.latestVersion}" is not a version like 1.6.0`
  if (input.minVersion) {
    if (!VERSION_PATTERN.test(input.minVersion)) return `minimum version "${input.minVersion}" is not a version like 1.2.0`
    if (compareVersions(input.minVersion, input.latestVersion) > 0) return 'the minimum version is above the latest version'
    if (!input.pkgUrl) return 'a minimum version needs the package address (--pkg-url) that installs the latest version'
  }
  for (const [name, url] of [['--pkg-url', input.pkgUrl], ['--wgt-url', input.wgtUrl]] as const) {
    if (url && !/^https?:\/\/[^\s<>"']+$/.test(url)) return `${name} must be an http(s) address`
  }
  return null
}
