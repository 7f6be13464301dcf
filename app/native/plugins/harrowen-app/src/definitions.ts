/** App-level calls of the Harrowen shell (launcher, badge, package install, restart, settings). */
export interface HarrowenAppPlugin {
  getLauncher(): Promise<{ packageName: string }>
  setBadge(opts: { count: number }): Promise<void>
  /** apk on Android; a resource package (wgt-style zip of the web build) on both platforms. */
  installPackage(opts: { path: string }): Promise<void>
  restart(): Promise<void>
  openUrl(opts: { url: string }): Promise<void>
  /** The app's settings page, or its notification settings for kind 'push'. */
  openSettings(opts: { kind: 'push' | 'photos' | 'storage' }): Promise<void>
}
