export type ShareScene = 'WXSceneSession' | 'WXSceneTimeline'

export interface WeixinShare {
  scene: ShareScene
  /** 0 web page, 1 text, 2 image, 4 video. */
  type: 0 | 1 | 2 | 4
  href?: string
  title?: string
  summary?: string
  imageUrl?: string
}

export type ShareOutcome = 'success' | 'cancelled' | 'not-supported' | 'copied' | 'failed'

export interface WeixinLogin {
  openid: string
  access_token: string
}

export interface Share {
  /** Shares to WeChat; in a browser, the Web Share API or the link copied. */
  shareWeixin(opts: WeixinShare): Promise<ShareOutcome>
  loginWeixin(): Promise<WeixinLogin | { error: string }>
  /**
   * Signs in with Apple for the server's `nonce`. Apple is handed the nonce's SHA-256 (hex) and signs that
   * into the identity token, so only a caller holding the nonce itself can use the token.
   */
  loginApple(opts: { nonce: string }): Promise<{ identityToken: string } | { error: string }>
  /** Whether Apple sign-in is offered on this phone (iOS 13 and later). */
  appleAvailable(): boolean
  /** Starts WeChat; false when it did not start or cannot tell (not installed; a browser). */
  openWeixin(): Promise<boolean>
}
