// Draws the launcher icons and splash screens of the Android and iOS projects from native/artwork/mark.svg,
// at the sizes the projects' image files already have (so a fresh `cap add` is redrawn the same way).
import { readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs'
import { join, relative } from 'node:path'
import sharp from 'sharp'
import { APP_DIR } from './native-project.mjs'

/** The icon's ground; the splash is white so that it meets the app's first screen without a flash. */
export const BRAND = '#1463d8'
const BRAND_DEEP = '#0b46a6'
const SPLASH = '#ffffff'

const mark = readFileSync(join(APP_DIR, 'native/artwork/mark.svg'), 'utf8')
const inner = mark.replace(/^[\s\S]*?<svg[^>]*>/, '').replace(/<\/svg>\s*$/, '')

/** The mark on its ground: `shape` square (iOS masks it itself), rounded (Android's legacy icon) or round. */
function iconSvg(shape) {
  const clip = shape === 'round' ? '<circle cx="54" cy="54" r="54"/>' : `<rect width="108" height="108" rx="${shape === 'rounded' ? 22 : 0}"/>`
  return `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 108 108">
  <defs><linearGradient id="g" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="${BRAND}"/><stop offset="1" stop-color="${BRAND_DEEP}"/></linearGradient>
  <clipPath id="c">${clip}</clipPath></defs>
  <g clip-path="url(#c)"><rect width="108" height="108" fill="url(#g)"/>${inner}</g></svg>`
}

async function png(svg, width, height = width) {
  return sharp(Buffer.from(svg), { density: 72 * Math.ceil(Math.max(width, height) / 108) })
    .resize(width, height)
    .png()
    .toBuffer()
}

/** The splash: the rounded icon in the middle of a white screen, a fifth of its shorter side. */
async function splash(width, height, flatten) {
  const side = Math.round(Math.min(width, height) / (flatten ? 6 : 4))
  const icon = await png(iconSvg('rounded'), side)
  return sharp({ create: { width, height, channels: flatten ? 3 : 4, background: SPLASH } })
    .composite([{ input: icon, left: Math.round((width - side) / 2), top: Math.round((height - side) / 2) }])
    .png()
    .toBuffer()
}

function filesUnder(dir, test) {
  return readdirSync(dir, { recursive: true }).map((f) => join(dir, String(f))).filter(test)
}

async function draw(file, make) {
  const { width, height } = await sharp(file).metadata()
  writeFileSync(file, await make(width, height))
  console.log(`drew ${relative(APP_DIR, file)} (${width}×${height})`)
}

const res = join(APP_DIR, 'android/app/src/main/res')
for (const file of filesUnder(res, (f) => f.endsWith('.png'))) {
  if (file.endsWith('/ic_launcher.png')) await draw(file, (w) => png(iconSvg('rounded'), w))
  else if (file.endsWith('/ic_launcher_round.png')) await draw(file, (w) => png(iconSvg('round'), w))
  else if (file.endsWith('/ic_launcher_foreground.png')) await draw(file, (w) => png(mark, w))
  else if (file.endsWith('/splash.png')) await draw(file, (w, h) => splash(w, h, false))
}
writeFileSync(join(res, 'values/ic_launcher_background.xml'),
  `<?xml version="1.0" encoding="utf-8"?>\n<resources>\n    <color name="ic_launcher_background">${BRAND.toUpperCase()}</color>\n</resources>\n`)
// the template's own vector artwork, which nothing refers to once the icons above are drawn
rmSync(join(res, 'drawable-v24/ic_launcher_foreground.xml'), { force: true })
rmSync(join(res, 'drawable/ic_launcher_background.xml'), { force: true })

const assets = join(APP_DIR, 'ios/App/App/Assets.xcassets')
// the App Store refuses an icon with an alpha channel
for (const file of filesUnder(join(assets, 'AppIcon.appiconset'), (f) => f.endsWith('.png'))) {
  await draw(file, async (w) => sharp(await png(iconSvg('square'), w)).flatten({ background: BRAND }).png().toBuffer())
}
for (const file of filesUnder(join(assets, 'Splash.imageset'), (f) => f.endsWith('.png'))) await draw(file, (w, h) => splash(w, h, true))
