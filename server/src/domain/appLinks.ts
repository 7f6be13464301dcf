// What Android and iOS fetch from this server to let the app open its addresses (app links, universal
// links), and the address of the "open in the app" links that use them.
import type { AppLinkSettings } from '../config.js'

/** The one path the phone hands to the app: the link values of the app's link types travel in its query. */
export const APP_OPEN_PATH = '/r/app'

/** The values an "open in the app" link carries: the article, the link type and the sharing reader's code. */
export interface AppOpenValues {
  articleId: number | string
  type: number
  user: string
}

function openQuery(v: AppOpenValues): string {
  return new URLSearchParams({ articleId: String(v.articleId), type: String(v.type), user: v.user }).toString()
}

/** Where an "open in the app" link points: the app link when links are on, the web app otherwise. */
export function appOpenUrl(links: Pick<AppLinkSettings, 'enabled'>, publicUrl: string, appUrl: string, v: AppOpenValues): string {
  return links.enabled ? `${publicUrl}${APP_OPEN_PATH}?${openQuery(v)}` : `${appUrl}/?${openQuery(v)}`
}

/** Digital Asset Links: the package, signed with one of these certificates, may open this host's links. */
export function assetLinks(links: AppLinkSettings): unknown[] | null {
  if (!links.enabled || !links.androidPackage || !links.androidCertFingerprints.length) return null
  return [{
    relation: ['delegate_permission/common.handle_all_urls'],
    target: { namespace: 'android_app', package_name: links.androidPackage, sha256_cert_fingerprints: links.androidCertFingerprints },
  }]
}

/**
 * The apple-app-site-association file: `components` for iOS 13 and later, `paths` for the systems before.
 * Only the app-open path is claimed: a reader page opened on a phone with the app stays a web page.
 */
export function appleAppSiteAssociation(links: AppLinkSettings): unknown | null {
  if (!links.enabled || !links.appleTeamId || !links.iosBundleId) return null
  const appId = `${links.appleTeamId}.${links.iosBundleId}`
  return {
    applinks: {
      apps: [],
      details: [{ appID: appId, appIDs: [appId], paths: [APP_OPEN_PATH], components: [{ '/': APP_OPEN_PATH, comment: 'the app\'s link types' }] }],
    },
  }
}
