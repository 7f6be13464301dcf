// The picture shown as the customer-service code while none is configured: a framed grid that reads
// as a code at a glance and says in words that the operator still has to set the real one.
import sharp from 'sharp'

export async function placeholderQrPng(): Promise<Buffer> {
  const cells: string[] = []
  let seed = 7
  for (let y = 0; y < 21; y++) {
    for (let x = 0; x < 21; x++) {
      const finder = (x < 7 && y < 7) || (x > 13 && y < 7) || (x < 7 && y > 13)
      seed = (seed * 1103515245 + 12345) & 0x7fffffff
      if (!finder && seed % 3 === 0) cells.push(`<rect x="${40 + x * 20}" y="${40 + y * 20}" width="20" height="20"/>`)
    }
  }
  const finder = (x: number, y: number) =>
    `<rect x="${x}" y="${y}" width="140" height="140"/><rect x="${x + 20}" y="${y + 20}" width="100" height="100" fill="#fff"/><rect x="${x + 40}" y="${y + 40}" width="60" height="60"/>`
  const svg = `<svg xmlns="http://www.w3.org/2000/svg" width="500" height="560" viewBox="0 0 500 560">
  <rect width="500" height="560" fill="#fff"/>
  <g fill="#1a1a1a">${finder(40, 40)}${finder(320, 40)}${finder(40, 320)}${cells.join('')}</g>
  <text x="250" y="530" text-anchor="middle" font-family="Noto Sans CJK SC, sans-serif" font-size="26" fill="#888">请在设置中配置客服二维码</text>
</svg>`
  return sharp(Buffer.from(svg)).png().toBuffer()
}
