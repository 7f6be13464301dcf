/** What the sheet is opened with: the text to show and, for a Moments copy, the address it links to. */
export interface SharePopupData {
  content?: string
  shareUrl?: string
}
