// Draws the client screens' pictures from our own SVG: icons stay SVG, pictures with text become PNG
// (rendered with the CJK font here, so every phone shows the same letters). Run: node app/scripts/draw-client-images.mjs
import { mkdir, writeFile } from 'node:fs/promises'
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'
import sharp from 'sharp'

/**
 * Resolved from the script's own location (app/scripts, up one, then public/static/images), so the
 * output folder is the same whatever directory the command is run from.
 */
const root = join(dirname(fileURLToPath(import.meta.url)), '..', 'public', 'static', 'images')
/**
 * The font must be installed where the script runs. With it missing, text is drawn in a substitute
 * font without an error, and widths may then no longer fit the fixed positions below.
 */
const FONT = 'Noto Sans CJK SC'
const BLUE = '#007AFF'

/**
 * The viewBox repeats the width and height, so one drawing unit is one pixel of the rendered PNG:
 * a 126 by 48 drawing gives a 126 by 48 picture.
 */
const svg = (w, h, body) => `<svg xmlns="http://www.w3.org/2000/svg" width="${w}" height="${h}" viewBox="0 0 ${w} ${h}">${body}</svg>`
/**
 * y is the baseline, not the top of the letters, and x is the left end unless `extra` sets another
 * text-anchor. The content goes into the markup unescaped, so a word holding & or < would break
 * the SVG.
 */
const text = (x, y, size, fill, content, extra = '') =>
  `<text x="${x}" y="${y}" font-family="${FONT}" font-size="${size}" fill="${fill}" ${extra}>${content}</text>`

/**
 * Takes a path relative to `root`. The recursive mkdir creates client/ or home/ on the first run
 * and accepts them when they exist; a file already there is overwritten.
 */
async function save(path, data) {
  const file = join(root, path)
  await mkdir(dirname(file), { recursive: true })
  await writeFile(file, data)
}
/**
 * PNG is lossless, so level 9 costs only time, not quality. The returned promise settles after the
 * file is written, so awaiting it covers both rendering and saving.
 */
const png = (path, source) => sharp(Buffer.from(source)).png({ compressionLevel: 9 }).toBuffer().then((b) => save(path, b))

// ---- icons (no text) ----
const icons = {
  'hw-header01.svg': svg(96, 96, `<rect width="96" height="96" rx="12" fill="#E8ECF2"/><circle cx="48" cy="38" r="17" fill="#B9C3D1"/><path d="M18 84c4-17 16-26 30-26s26 9 30 26" fill="#B9C3D1"/>`),
  'hw-icon01.svg': svg(40, 40, `<circle cx="20" cy="20" r="20" fill="${BLUE}"/><path d="M14.2 10.5c.8-.5 1.8-.3 2.3.5l2.1 3.4c.5.8.3 1.8-.4 2.3l-1.5 1.1c.9 2.4 2.6 4.3 5 5.3l1.2-1.4c.6-.7 1.6-.8 2.3-.3l3.3 2.3c.8.5 1 1.6.4 2.4l-1.4 2c-.8 1.1-2.2 1.6-3.5 1.2-6-1.9-10.6-6.6-12.3-12.7-.4-1.3.1-2.7 1.2-3.5z" fill="#fff"/>`),
  'client/sex-man.svg': svg(32, 32, `<circle cx="16" cy="16" r="16" fill="#4A90E2"/><circle cx="13.5" cy="18.5" r="5.5" fill="none" stroke="#fff" stroke-width="2.2"/><path d="M17.5 14.5 23 9m-5 0h5v5" fill="none" stroke="#fff" stroke-width="2.2" stroke-linecap="round" stroke-linejoin="round"/>`),
  'client/sex-woman.svg': svg(32, 32, `<circle cx="16" cy="16" r="16" fill="#F06292"/><circle cx="16" cy="12.5" r="5.5" fill="none" stroke="#fff" stroke-width="2.2"/><path d="M16 18v8m-3.5-3.5h7" fill="none" stroke="#fff" stroke-width="2.2" stroke-linecap="round"/>`),
  'client/wechat.svg': svg(32, 32, `<path d="M12.5 5C6.7 5 2 8.9 2 13.7c0 2.7 1.5 5.1 3.9 6.7L5 23.5l3.6-1.9c1.2.3 2.5.5 3.9.5.4 0 .8 0 1.2-.1-.3-.9-.4-1.8-.4-2.8 0-4.7 4.4-8.5 9.9-8.5h.8C22.8 7.7 18.1 5 12.5 5z" fill="#07C160"/><path d="M30 19.2c0-4-3.9-7.2-8.7-7.2s-8.7 3.2-8.7 7.2 3.9 7.2 8.7 7.2c1 0 2-.1 2.9-.4l3 1.6-.8-2.6c2.1-1.3 3.6-3.4 3.6-5.8z" fill="#07C160"/><circle cx="9" cy="11.5" r="1.3" fill="#fff"/><circle cx="16" cy="11.5" r="1.3" fill="#fff"/><circle cx="18.3" cy="18" r="1.1" fill="#fff"/><circle cx="24.3" cy="18" r="1.1" fill="#fff"/>`),
  'client/tel-add.svg': svg(44, 44, `<circle cx="22" cy="22" r="20" fill="${BLUE}"/><path d="M22 13v18M13 22h18" stroke="#fff" stroke-width="3" stroke-linecap="round"/>`),
  'client/tel-remove.svg': svg(44, 44, `<circle cx="22" cy="22" r="20" fill="#FA5151"/><path d="M13 22h18" stroke="#fff" stroke-width="3" stroke-linecap="round"/>`),
  'home/no-client.svg': svg(320, 240, `<ellipse cx="160" cy="212" rx="120" ry="14" fill="#F0F2F5"/><rect x="70" y="40" width="180" height="150" rx="16" fill="#F5F7FA" stroke="#DDE3EA" stroke-width="3"/><circle cx="118" cy="92" r="20" fill="#DDE3EA"/><path d="M88 150c4-18 16-28 30-28s26 10 30 28" fill="#DDE3EA"/><rect x="166" y="80" width="60" height="10" rx="5" fill="#DDE3EA"/><rect x="166" y="104" width="44" height="10" rx="5" fill="#E8ECF1"/><rect x="166" y="128" width="52" height="10" rx="5" fill="#E8ECF1"/><circle cx="252" cy="56" r="26" fill="#E6F0FF"/><path d="M240 56h24M252 44v24" stroke="${BLUE}" stroke-width="5" stroke-linecap="round"/>`),
}

// ---- small tags with a word (PNG, drawn three times their shown size) ----
function tag(word, fill, stroke) {
  // A stroke straddles its path, so the 3-unit border needs the 1.5 inset: 1.5 + 123 + 1.5 = 126
  // puts its outer edge exactly on the picture's edge instead of being cut off. At size 28 a
  // two-character word takes about 56 of the 120 units inside the border; five characters (140)
  // would overflow.
  return svg(126, 48, `<rect x="1.5" y="1.5" width="123" height="45" rx="10" fill="${fill}" stroke="${stroke}" stroke-width="3"/>${text(63, 34, 28, stroke, word, 'text-anchor="middle" font-weight="500"')}`)
}
/**
 * Keys are output paths and must end in .png, since these entries go through the PNG renderer and
 * not straight to disk like the icons.
 */
const tags = {
  'client/tag-phone.png': tag('电话', '#EAF3FF', BLUE),
  'client/tag-question.png': tag('咨询', '#FFF4E5', '#F08C00'),
  'client/tag-forward.png': tag('转发', '#EAF8F0', '#07A35A'),
}

// ---- the sample client's avatar ----
const sampleAvatar = svg(144, 144, `<rect width="144" height="144" rx="18" fill="#FFE2CF"/><path d="M30 144c4-30 20-46 42-46s38 16 42 46z" fill="#F28C6B"/><circle cx="72" cy="62" r="30" fill="#FFF3EA"/><path d="M40 64c0-24 14-38 32-38s32 14 32 38c-6-12-18-18-32-18s-26 6-32 18z" fill="#5B3A29"/><circle cx="61" cy="66" r="3.5" fill="#5B3A29"/><circle cx="83" cy="66" r="3.5" fill="#5B3A29"/><path d="M64 78q8 6 16 0" fill="none" stroke="#E0705A" stroke-width="3" stroke-linecap="round"/>`)

// ---- the guide pictures, 750 units wide ----
// Step 2 starts at the top of the screen: the top bar stays dimmed (transparent here), the sample row is lit.
function sampleRow(y) {
  // The replace strips the avatar's outer svg tags so its shapes can sit in this group; the g flag
  // is needed because the opening and closing tags are two matches. Scaled, 144 becomes 96, which
  // the offset of 28 centres in the 152-high row (28 + 96 + 28).
  const avatar = `<g transform="translate(32 ${y + 28}) scale(0.6667)">${sampleAvatar.replace(/^<svg[^>]*>|<\/svg>$/g, '')}</g>`
  // Later shapes cover earlier ones: the white row must come first, and the red badge (x 104 to
  // 144) after the avatar, whose right edge at 128 it overlaps.
  return `<rect x="0" y="${y}" width="750" height="152" fill="#FFFFFF"/>${avatar}
    <rect x="104" y="${y + 16}" width="40" height="36" rx="18" fill="#FA5151" stroke="#fff" stroke-width="2"/>${text(124, y + 42, 22, '#fff', '3', 'text-anchor="middle"')}
    ${text(152, y + 66, 32, '#000', '王女士（示例客户）', 'font-weight="500"')}
    <g transform="translate(448 ${y + 40})"><rect x="1" y="1" width="82" height="30" rx="7" fill="#EAF3FF" stroke="${BLUE}" stroke-width="2"/>${text(42, 23, 19, BLUE, '电话', 'text-anchor="middle"')}</g>
    ${text(718, y + 64, 24, '#B2B2B2', '今天 09:32', 'text-anchor="end"')}
    ${text(152, y + 112, 26, '#888888', '看了《本月新房成交量回升，刚需买家入市…')}`
}
/**
 * The row covers y 88 to 240, and the dashed frame (94 to 234) stays 6 units inside it. Nothing is
 * painted above or below the row, so those strips stay transparent.
 */
const leadBack02 = svg(750, 256, `${sampleRow(88)}<rect x="6" y="94" width="738" height="140" rx="16" fill="none" stroke="#FFD34D" stroke-width="4" stroke-dasharray="14 10"/>`)

/**
 * x and y place the arrow's top and `length` sets where the shaft starts: (300, 6, 120) runs from
 * y 126 up to a tip at 14. The shaft stops 6 units short of the tip so its round cap doesn't poke
 * through the head.
 */
function arrowUp(x, y, length) {
  return `<path d="M${x} ${y + length} C ${x - 10} ${y + length * 0.55}, ${x + 26} ${y + length * 0.35}, ${x} ${y + 14}" fill="none" stroke="#FFFFFF" stroke-width="5" stroke-linecap="round"/>
    <path d="M${x - 16} ${y + 30} L${x} ${y + 8} L${x + 18} ${y + 28}" fill="none" stroke="#FFFFFF" stroke-width="5" stroke-linecap="round" stroke-linejoin="round"/>`
}
// A soft shade behind the hint, so it reads clearly over whatever the dimmed screen shows beneath.
function shade(y, h) {
  // The stops are fractions of the rectangle's height: shade(110, 360) reaches full strength at
  // about y 189, holds it to about 391 and fades out at 470. The gradient's id is fixed, so call
  // this once per drawing.
  return `<defs><linearGradient id="shade" x1="0" y1="0" x2="0" y2="1">
      <stop offset="0" stop-color="#000" stop-opacity="0"/><stop offset="0.22" stop-color="#000" stop-opacity="0.6"/>
      <stop offset="0.78" stop-color="#000" stop-opacity="0.6"/><stop offset="1" stop-color="#000" stop-opacity="0"/></linearGradient></defs>
    <rect x="0" y="${y}" width="750" height="${h}" fill="url(#shade)"/>`
}
/**
 * Centred on the 750 width: (750 - 506) / 2 = 122. The radius is half the height, which makes the
 * ends full half circles.
 */
function button(y, label) {
  return `<rect x="122" y="${y}" width="506" height="106" rx="53" fill="none" stroke="#FFFFFF" stroke-width="4"/>${text(375, y + 66, 34, '#FFFFFF', label, 'text-anchor="middle" font-weight="500"')}`
}
// The tap areas are 506 x 106 with their bottom 64 (step 2) and 100 (step 3) units above the block's bottom.
const leadText02 = svg(750, 470, `${shade(110, 360)}${arrowUp(300, 6, 120)}
  ${text(375, 184, 36, '#FFFFFF', '这是你的客户', 'text-anchor="middle" font-weight="700"')}
  ${text(375, 238, 28, '#FFFFFF', '微信好友看了你转发的文章，就会出现在这里', 'text-anchor="middle"')}
  ${button(470 - 64 - 106, '查看示例客户')}`)

/**
 * The grey band (16) and the white panel (208) fill all 224 units, so this picture is opaque,
 * unlike the step 2 row. The dashed frame keeps 8 units from the panel's edges.
 */
const leadBack04 = svg(750, 224, `<rect width="750" height="16" fill="#F5F5F5"/><rect y="16" width="750" height="208" fill="#FFFFFF"/>
  ${text(32, 76, 30, '#888888', '备注电话')}${text(176, 76, 30, BLUE, '13800001234', 'letter-spacing="1"')}
  <rect x="32" y="116" width="718" height="2" fill="#EEEEEE"/>
  ${text(32, 176, 30, '#888888', '备注')}${text(176, 176, 30, '#333333', '想在地铁沿线买两居室，周末有空看房')}
  <rect x="8" y="24" width="734" height="192" rx="16" fill="none" stroke="#FFD34D" stroke-width="4" stroke-dasharray="14 10"/>`)
/**
 * The button's top works out at 520 - 100 - 106 = 314, 30 units below the last caption's baseline
 * at 284. Another caption line needs a taller block; the button then moves down with it, keeping
 * its distance from the bottom.
 */
const leadText03 = svg(750, 520, `${shade(110, 340)}${arrowUp(260, 6, 120)}
  ${text(375, 184, 36, '#FFFFFF', '点击号码，可拨打电话或复制号码', 'text-anchor="middle" font-weight="700"')}
  ${text(375, 238, 28, '#FFFFFF', '客户每次阅读都会记录在下方“客户动态”中', 'text-anchor="middle"')}
  ${text(375, 284, 28, '#FFFFFF', '点右上角“编辑”可备注客户信息', 'text-anchor="middle"')}
  ${button(520 - 100 - 106, '我知道了')}`)

// Icons are written as SVG source, unrendered. Each write is awaited in turn, so a failure ends
// the script there, with the files before it already replaced.
for (const [path, source] of Object.entries(icons)) await save(path, source)
for (const [path, source] of Object.entries(tags)) await png(path, source)
// The same drawing is also embedded in the step 2 row, so a change to it alters both pictures.
await png('client/sample-avatar.png', sampleAvatar)
await png('home/lead-back02.png', leadBack02)
await png('home/lead-text02.png', leadText02)
await png('home/lead-back04.png', leadBack04)
await png('home/lead-text03.png', leadText03)
// Reached only when every picture above has been written.
console.log('client images written to', root)
