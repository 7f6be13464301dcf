// The covers of the demo feed articles: drawn by sharp from our own SVG, served at /demo/cover/<n>.jpg. They
// are the one cover that is not an upload, so the console accepts their addresses too.
import sharp from 'sharp'

/** the drawn covers, one per demo topic */
export const DEMO_COVER_COUNT = 6

/** Whether a path names one of the drawn demo covers (`/demo/cover/<n>.jpg`), the one cover not uploaded. */
export function isDemoCoverPath(path: string): boolean {
  const m = /^\/demo\/cover\/(0|[1-9][0-9]{0,2})\.jpg$/.exec(path)
  return m !== null && Number(m[1]) < DEMO_COVER_COUNT
}

const COVER_COLOURS: [string, string][] = [
  ['#4f8ef7', '#7fd1ff'], ['#f7894f', '#ffd27f'], ['#3cb58a', '#a6f0c6'], ['#8a5cf6', '#d4b8ff'], ['#e0566e', '#ffb3c0'], ['#2f6f8f', '#9fd8e8'],
]

/** Cover picture n of the demo articles: a gradient with a house outline, drawn as SVG and made a JPEG. */
export async function demoCover(n: number): Promise<Buffer> {
  const [from, to] = COVER_COLOURS[n % COVER_COLOURS.length]!
  const svg = `<svg xmlns="http://www.w3.org/2000/svg" width="480" height="360" viewBox="0 0 480 360">
<defs><linearGradient id="g" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="${from}"/><stop offset="1" stop-color="${to}"/></linearGradient></defs>
<rect width="480" height="360" fill="url(#g)"/>
<g fill="none" stroke="#fff" stroke-width="10" stroke-linejoin="round" opacity=".9">
<path d="M150 200 L240 120 L330 200 V290 H150 Z"/><rect x="215" y="225" width="50" height="65"/></g>
<g fill="#fff" opacity=".35"><circle cx="390" cy="80" r="36"/><rect x="40" y="300" width="400" height="12" rx="6"/></g></svg>`
  return sharp(Buffer.from(svg)).jpeg({ quality: 80 }).toBuffer()
}
