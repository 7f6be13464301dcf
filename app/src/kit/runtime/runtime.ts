/** The query of the link the app was opened with: articleId, type, user. */
export type LaunchArguments = Record<string, string>

export interface Runtime {
  /**
   * 'web': a browser page, updated by loading the build the server serves (a reload);
   * 'native': the packaged app, updated by installing a package.
   */
  readonly shell: 'web' | 'native'
  getVersion(): string
  /** Launch arguments of this run, or of the latest new intent. */
  getArguments(): LaunchArguments
  /** The package that launched the app, when the platform tells. */
  getLauncher(): string
  /**
   * The page the address named when this run started ("/pages/a/b?x=1"): a reload or an opened address
   * of the browser build. '' when there was none, and always on a phone, which restarts at its entry screen.
   */
  getOpenedRoute(): string
  /** The app was brought back by a link while it runs. */
  onNewIntent(listener: (args: LaunchArguments) => void): void
  /** App comes to the foreground / goes to the background. */
  onAppShow(listener: () => void): void
  onAppHide(listener: () => void): void
  /**
   * The running build could not load one of its own parts because the server now serves another build
   * (the browser build after a deploy). Never on a phone, whose parts are installed with it.
   */
  onStaleBuild(listener: () => void): void
  /** The phone has a network again after it had none. */
  onOnline(listener: () => void): void
  setBadgeNumber(n: number): void
  /** The number on the app icon as this app last set it (0 when unknown). */
  getBadgeNumber(): Promise<number>
  openUrl(url: string): Promise<void>
  /** Installs an update package (apk or resource package); rejects when it cannot. */
  installPackage(filePath: string): Promise<void>
  restart(): void
  quit(): void
  closeSplashscreen(): void
}
