// Draws public/static/images/hw-loading.gif, the loading spinner of the pull list: node app/scripts/draw-loading-gif.mjs <out>
import sharp from 'sharp'
// A 28x28 spinner (drawn at 14 px): eight dots, the bright one going round, 8 frames.
const size = 28, n = 8
const frames = []
for (let f = 0; f < n; f++) {
  let dots = ''
  for (let i = 0; i < n; i++) {
    const a = (i / n) * 2 * Math.PI
    const x = 14 + 10 * Math.sin(a), y = 14 - 10 * Math.cos(a)
    const age = (f - i + n) % n
    // Solid shades rather than opacity: a GIF keeps only on/off transparency.
    const shade = Math.round(0x99 + (0xdd - 0x99) * Math.min(1, age / (n - 2))).toString(16)
    dots += `<circle cx="${x.toFixed(2)}" cy="${y.toFixed(2)}" r="2.6" fill="#${shade}${shade}${shade}"/>`
  }
  const svg = `<svg xmlns="http://www.w3.org/2000/svg" width="${size}" height="${size}">${dots}</svg>`
  frames.push(await sharp(Buffer.from(svg)).png().toBuffer())
}
await sharp(frames, { join: { animated: true } }).gif({ delay: Array(n).fill(100), loop: 0 }).toFile(process.argv[2])
