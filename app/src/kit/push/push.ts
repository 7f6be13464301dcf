/** A push message as the server sends it. */
export interface PushPayload {
  type: number | string
  bizId?: string
  title?: string
  content?: string
  /** a live update's article */
  articleId?: string
}

export interface PushMessage {
  title?: string
  content?: string
  /** The parsed payload. */
  payload: PushPayload | null
}

export interface Push {
  /** The push client id of this install; empty until the service registered. */
  getClientId(): Promise<string>
  onClick(listener: (msg: PushMessage) => void): void
  onReceive(listener: (msg: PushMessage) => void): void
  /**
   * Live updates: the server tells at once what changed (a reader opened, asked, left a number, read),
   * for the app to show anew without a sound or a notification. Only a service that holds its own stream
   * to our server has them.
   */
  onUpdate?(listener: (payload: PushPayload) => void): void
  /** Shows a notification on the phone; tapping it comes back through onClick. */
  createMessage(content: string, payload: PushPayload, options?: { title?: string }): void
  /**
   * Where a push service that holds its own stream to our server gets the short-lived ticket that opens
   * it, for the session that bound the client id. Installed again after each binding; a service that
   * needs none (the phone's vendor channel) leaves it out.
   */
  useStreamTicket?(source: (clientId: string) => Promise<string>): void
}
