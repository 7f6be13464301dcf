import { execFileSync } from 'node:child_process'
import { mkdtempSync, readFileSync, rmSync } from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import sharp from 'sharp'

export interface PictureFile {
  name: string
  mimeType: string
  buffer: Buffer
}

/**
 * A camera-like JPEG: a drawn house over grain, so it compresses like a photo and not like a flat drawing.
 * `orientation` stores the pixels turned as a phone held sideways does, with the tag that turns them back.
 */
export async function cameraPicture(n: number, opts: { width: number; height: number; quality?: number; sigma?: number; orientation?: 6 }): Promise<PictureFile> {
  const { width, height } = opts
  const hues = ['#7aa6d8', '#d89a7a', '#8cc79b', '#c7b46e', '#a99ad8']
  const svg = `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}" viewBox="0 0 800 600" preserveAspectRatio="none">
<rect width="800" height="600" fill="${hues[n % hues.length]}"/><rect y="440" width="800" height="160" fill="#6d8f5f"/>
<path d="M220 300L400 160l180 140v200H220z" fill="#f4efe6"/><rect x="370" y="400" width="60" height="100" fill="#8a4b3c"/>
<rect x="260" y="330" width="70" height="60" fill="#9fc3e8"/><rect x="470" y="330" width="70" height="60" fill="#9fc3e8"/>
<text x="40" y="80" font-size="56" font-family="sans-serif" fill="#fff">${n}</text></svg>`
  const grain = await sharp({ create: { width, height, channels: 3, background: '#808080', noise: { type: 'gaussian', mean: 128, sigma: opts.sigma ?? 24 } } })
    .png()
    .toBuffer()
  let img = sharp(Buffer.from(svg)).composite([{ input: grain, blend: 'overlay' }])
  let out = await img.jpeg({ quality: opts.quality ?? 90 }).toBuffer()
  if (opts.orientation) {
    // The sensor's pixels are the upright picture turned a quarter left; the tag says "turn right to view".
    out = await sharp(out).rotate(-90).jpeg({ quality: opts.quality ?? 90 }).withMetadata({ orientation: 6 }).toBuffer()
  }
  return { name: `photo-${n}.jpg`, mimeType: 'image/jpeg', buffer: out }
}

/** An upright picture with a red top half and a blue bottom half, stored sideways with the orientation tag. */
export async function sidewaysPicture(): Promise<PictureFile> {
  const width = 900
  const height = 1200
  const svg = `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}"><rect width="${width}" height="${height / 2}" fill="#e02020"/><rect y="${height / 2}" width="${width}" height="${height / 2}" fill="#2040e0"/></svg>`
  const grain = await sharp({ create: { width, height, channels: 3, background: '#808080', noise: { type: 'gaussian', mean: 128, sigma: 20 } } }).png().toBuffer()
  const upright = await sharp(Buffer.from(svg)).composite([{ input: grain, blend: 'soft-light' }]).jpeg({ quality: 92 }).toBuffer()
  const buffer = await sharp(upright).rotate(-90).jpeg({ quality: 92 }).withMetadata({ orientation: 6 }).toBuffer()
  return { name: 'sideways.jpg', mimeType: 'image/jpeg', buffer }
}

/** A short MP4 made with ffmpeg. */
export function walkThroughVideo(seconds = 2): PictureFile {
  const dir = mkdtempSync(path.join(os.tmpdir(), 'harrowen-publish-video-'))
  const file = path.join(dir, 'walk.mp4')
  const ffmpeg = process.env.HARROWEN_FFMPEG || 'ffmpeg'
  execFileSync(ffmpeg, ['-loglevel', 'error', '-f', 'lavfi', '-i', 'testsrc=size=640x480:rate=15', '-t', String(seconds), '-pix_fmt', 'yuv420p', '-movflags', '+faststart', '-y', file])
  const buffer = readFileSync(file)
  rmSync(dir, { recursive: true, force: true })
  return { name: 'walk.mp4', mimeType: 'video/mp4', buffer }
}

/** Width, height and the colour at a point given as fractions of the picture. */
export async function lookAt(bytes: Buffer, at: { x: number; y: number }): Promise<{ format?: string; width: number; height: number; rgb: number[] }> {
  const img = sharp(bytes)
  const meta = await img.metadata()
  const { data, info } = await img.raw().toBuffer({ resolveWithObject: true })
  const px = Math.min(info.width - 1, Math.floor(at.x * info.width))
  const py = Math.min(info.height - 1, Math.floor(at.y * info.height))
  const i = (py * info.width + px) * info.channels
  return { format: meta.format, width: info.width, height: info.height, rgb: [data[i], data[i + 1], data[i + 2]] }
}
