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
export function releaseProblem(input: { latestVersion: string; minVersion?: string; pkgUrl?: string; wgtUrl?: string }, publicUrl: string): string | null {
  if (!VERSION_PATTERN.test(input.latestVersion)) return `latest version "${input.latestVersion}" is not a version like 1.6.0`
  if (input.minVersion) {
    if (!VERSION_PATTERN.test(input.minVersion)) return `minimum version "${input.minVersion}" is not a version like 1.2.0`
    if (compareVersions(input.minVersion, input.latestVersion) > 0) return 'the minimum version is above the latest version'
    if (!input.pkgUrl) return 'a minimum version needs the package address (--pkg-url) that installs the latest version'
  }
  for (const [name, url] of [['--pkg-url', input.pkgUrl], ['--wgt-url', input.wgtUrl]] as const) {
    if (url && installAddress(url, publicUrl) === null) return `${name} must be an https address or an address of this server (${publicUrl}/…)`
  }
  return null
}

const ADDRESS_TEXT = /^[^\s<>"']+$/

/**
 * Where the app downloads a package it then installs: over https, or from this server itself (which in a
 * dev set-up may be plain http). A path of this server is given as its full address, since the app
 * downloads it from outside. Anything else (plain http elsewhere, script and data addresses) is null:
 * a package fetched in the clear could be replaced on the way.
 */
export function installAddress(url: string, publicUrl: string): string | null {
  if (!ADDRESS_TEXT.test(url)) return null
  if (url.startsWith('/') && !url.startsWith('//')) return publicUrl + url
  if (url.startsWith(`${publicUrl}/`)) return url
  let parsed: URL
  try {
    parsed = new URL(url)
  } catch {
    return null
  }
  return parsed.protocol === 'https:' && parsed.hostname !== '' ? url : null
}
