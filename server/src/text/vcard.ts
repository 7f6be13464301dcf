// One contact as a vCard 3.0 card, the version every phone's contacts app imports. Texts are escaped as the
// format asks and long lines folded at 75 bytes without splitting a character.

export interface Contact {
  /** the name shown in the contacts list */
  name: string
  tels: string[]
  note: string
}

function escaped(text: string): string {
  return text.replace(/\\/g, '\\\\').replace(/\r\n|\r|\n/g, '\\n').replace(/([,;])/g, '\\$1')
}

/** Folds a content line: at most 75 bytes a line, continuation lines start with a space. */
export function foldLine(line: string): string {
  const parts: string[] = []
  let current = ''
  let bytes = 0
  for (const ch of line) {
    const size = Buffer.byteLength(ch)
    // continuation lines carry the leading space in their 75
    const room = parts.length === 0 ? 75 : 74
    if (bytes + size > room) {
      parts.push(current)
      current = ''
      bytes = 0
    }
    current += ch
    bytes += size
  }
  parts.push(current)
  return parts.join('\r\n ')
}

export function vcard(contact: Contact): string {
  const lines = ['BEGIN:VCARD', 'VERSION:3.0', `FN:${escaped(contact.name)}`, `N:${escaped(contact.name)};;;;`]
  for (const tel of contact.tels) lines.push(`TEL;TYPE=CELL:${escaped(tel)}`)
  if (contact.note) lines.push(`NOTE:${escaped(contact.note)}`)
  lines.push('END:VCARD')
  return lines.map(foldLine).join('\r\n') + '\r\n'
}
