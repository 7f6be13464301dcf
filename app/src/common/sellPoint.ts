// A selling point is editor markup (sanitized by the server). Lists show it as plain text on one line.

const ENTITIES: Record<string, string> = { amp: '&', lt: '<', gt: '>', quot: '"', '#39': "'", apos: "'", nbsp: ' ' }

/** Paragraph ends and line breaks become blanks, other tags go, entities are read back. */
export function plainSellPoint(html: string): string {
  return html
    .replace(/<p>/g, '')
    .replace(/<\/p>|<br\s*\/?>/g, ' ')
    .replace(/<[^>]*>/g, '')
    .replace(/&(amp|lt|gt|quot|#39|apos|nbsp);/g, (_, name: string) => ENTITIES[name])
}
