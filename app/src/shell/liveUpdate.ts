// The app event by which the shell passes a live update on to the screens that show what it changed: the
// client list (its first page and banner follow the client store), an open client's timeline, an open
// listing's picture interest.

export const LIVE_UPDATE = 'liveUpdate'
/** A live update's type for an open's read times (the others are those of the notifications, 2 to 7). */
export const LIVE_READ = 9

export interface LiveUpdate {
  type: number
  /** the client's user id */
  userId: string
  articleId: string
}
