// The two derived renditions the app asks for with the storage service's processing suffix:
// a video's frame as a picture (ffmpeg) and a picture turned upright by its orientation tag (sharp).
// Each is made once and kept beside the objects, so a feed of video cards costs one ffmpeg run per video.
import { spawn } from 'node:child_process'
import { createHash } from 'node:crypto'
import { mkdir, rename, stat, writeFile } from 'node:fs/promises'
import { join } from 'node:path'
import sharp from 'sharp'

export type Rendition =
  | { kind: 'snapshot'; atMs: number; format: 'jpg' | 'png'; width: number; height: number }
  | { kind: 'orient' }
  | { kind: 'original' }

export class RenditionError extends Error {}

const MAX_SIDE = 4096

function dimension(value: string | undefined): number {
  if (value === undefined) return 0
  const n = Number(value)
  if (!Number.isInteger(n) || n < 0 || n > MAX_SIDE) throw new RenditionError(`bad size ${value}`)
  return n
}

/** Reads an `x-oss-process` value; anything we do not make is refused rather than ignored. */
export function parseProcess(process: string | undefined): Rendition {
  if (process === undefined || process === '') return { kind: 'original' }
  const [action, ...params] = process.split(',')
  const options = new Map<string, string>()
  for (const param of params) {
    const at = param.indexOf('_')
    options.set(at < 0 ? param : param.slice(0, at), at < 0 ? '' : param.slice(at + 1))
  }
  if (action === 'video/snapshot') {
    const t = options.get('t') ?? '0'
    if (!/^\d{1,9}$/.test(t)) throw new RenditionError(`bad time ${t}`)
    const format = options.get('f') ?? 'jpg'
    if (format !== 'jpg' && format !== 'png') throw new RenditionError(`bad format ${format}`)
    return { kind: 'snapshot', atMs: Number(t), format, width: dimension(options.get('w')), height: dimension(options.get('h')) }
  }
  if (action === 'image/auto-orient') {
    return params[0] === '0' ? { kind: 'original' } : { kind: 'orient' }
  }
  throw new RenditionError(`unsupported process ${action}`)
}

function scaleFilter(width: number, height: number): string | null {
  if (width && height) {
    // exactly the asked size, the frame fitted inside and the rest filled, never stretched
    return `scale=${width}:${height}:force_original_aspect_ratio=decrease,pad=${width}:${height}:(ow-iw)/2:(oh-ih)/2`
  }
  if (width) return `scale=${width}:-2`
  if (height) return `scale=-2:${height}`
  return null
}

function runFfmpeg(ffmpeg: string, args: string[], timeoutMs: number): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    const child = spawn(ffmpeg, args, { stdio: ['ignore', 'pipe', 'pipe'] })
    const chunks: Buffer[] = []
    let size = 0
    let errText = ''
    const timer = setTimeout(() => child.kill('SIGKILL'), timeoutMs)
    child.stdout.on('data', (chunk: Buffer) => {
      size += chunk.length
      if (size > 20 * 1024 * 1024) child.kill('SIGKILL')
      else chunks.push(chunk)
    })
    child.stderr.on('data', (chunk: Buffer) => {
      if (errText.length < 2000) errText += chunk.toString()
    })
    child.on('error', (error) => {
      clearTimeout(timer)
      reject(new RenditionError(`ffmpeg could not start: ${error.message}`))
    })
    child.on('close', (code) => {
      clearTimeout(timer)
      const out = Buffer.concat(chunks)
      if (code === 0 && out.length > 0) resolve(out)
      else reject(new RenditionError(`ffmpeg failed (${code}): ${errText.trim().slice(0, 300)}`))
    })
  })
}

export async function videoSnapshot(
  file: string,
  r: Extract<Rendition, { kind: 'snapshot' }>,
  ffmpeg = '/usr/bin/ffmpeg',
  timeoutMs = 15000,
): Promise<Buffer> {
  const args = ['-hide_banner', '-loglevel', 'error', '-nostdin']
  if (r.atMs > 0) args.push('-ss', (r.atMs / 1000).toFixed(3))
  args.push('-i', file, '-frames:v', '1', '-an')
  const filter = scaleFilter(r.width, r.height)
  if (filter) args.push('-vf', filter)
  args.push('-f', 'image2', '-c:v', r.format === 'png' ? 'png' : 'mjpeg', '-q:v', '3', 'pipe:1')
  return runFfmpeg(ffmpeg, args, timeoutMs)
}

export async function orientUpright(file: string): Promise<{ body: Buffer; contentType: string }> {
  const image = sharp(file, { failOn: 'error', limitInputPixels: 100_000_000 })
  const meta = await image.metadata()
  const format = meta.format === 'png' || meta.format === 'webp' ? meta.format : 'jpeg'
  const body = await image.rotate().toFormat(format).toBuffer()
  return { body, contentType: `image/${format}` }
}

/** Makes renditions once per object and process text, one run at a time per rendition. */
export class RenditionCache {
  private readonly running = new Map<string, Promise<{ file: string; contentType: string }>>()
  private active = 0
  private readonly queue: (() => void)[] = []

  constructor(
    private readonly root: string,
    private readonly ffmpeg: string,
    private readonly maxParallel = 2,
  ) {}

  async get(key: string, source: string, r: Exclude<Rendition, { kind: 'original' }>): Promise<{ file: string; contentType: string }> {
    const id = createHash('sha1').update(`${key}\n${JSON.stringify(r)}`).digest('hex')
    const ext = r.kind === 'snapshot' ? r.format : 'img'
    const file = join(this.root, `${id}.${ext}`)
    const contentType = r.kind === 'snapshot' ? (r.format === 'png' ? 'image/png' : 'image/jpeg') : null
    const known = await stat(file).then(() => true, () => false)
    if (known && contentType) return { file, contentType }
    if (known && r.kind === 'orient') {
      const meta = await sharp(file).metadata()
      return { file, contentType: `image/${meta.format === 'png' || meta.format === 'webp' ? meta.format : 'jpeg'}` }
    }
    const pending = this.running.get(id)
    if (pending) return pending
    const work = this.limited(async () => {
      const made = r.kind === 'snapshot'
        ? { body: await videoSnapshot(source, r, this.ffmpeg), contentType: contentType! }
        : await orientUpright(source)
      await mkdir(this.root, { recursive: true })
      const temp = `${file}.${process.pid}.${Date.now()}.part`
      await writeFile(temp, made.body)
      await rename(temp, file)
      return { file, contentType: made.contentType }
    }).finally(() => this.running.delete(id))
    this.running.set(id, work)
    return work
  }

  private async limited<T>(fn: () => Promise<T>): Promise<T> {
    if (this.active >= this.maxParallel) await new Promise<void>((resolve) => this.queue.push(resolve))
    this.active++
    try {
      return await fn()
    } finally {
      this.active--
      this.queue.shift()?.()
    }
  }
}
