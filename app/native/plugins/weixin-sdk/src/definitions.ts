/** The chat (a friend or a group) or Moments. */
export type WeixinScene = 'WXSceneSession' | 'WXSceneTimeline'

export interface WeixinShareOptions {
  scene: WeixinScene
  /** 0 web page, 1 text, 2 image, 4 video. */
  type: 0 | 1 | 2 | 4
  /** the page's address (type 0), or the video's (type 4) */
  href?: string
  title?: string
  /** the card's description, or the whole text of a text share */
  summary?: string
  /** the thumbnail of a page or video, or the picture of an image share */
  imageUrl?: string
}

/** The WeChat open SDK: share and sign-in. */
export interface WeixinSdkPlugin {
  isInstalled(): Promise<{ installed: boolean }>
  share(opts: WeixinShareOptions): Promise<{ result: 'success' | 'cancelled' | 'failed' }>
  /** The SDK's sign-in, answered with the openid and access token it obtained. */
  login(): Promise<{ openid: string; access_token: string }>
  openApp(): Promise<{ opened: boolean }>
}
