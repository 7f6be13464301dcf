// What the feed answers from memory must know: a change made in the console (a new version) and the
// next scheduled article, whose time ends every remembered page.
export class FeedState {
  version = 0

  changed(): void {
    this.version++
  }
}
