// The derived renditions the app asks for with the storage service's processing suffix: a video's frame
// as a picture (ffmpeg), a picture turned upright by its orientation tag, and an upright picture scaled
// down to a width for the reader pages' gallery (sharp).
// Each is made once and kept beside the objects, so a feed of video cards costs one ffmpeg run per video.
import { spawn } from 'node:child_process'
import { createHash } from 'node:crypto'
import { mkdir, rename, stat, writeFile } from 'node:fs/promises'
import { join } from 'node:path'
import sharp from 'sharp'

export type Rendition =
  | { kind: 'snapshot'; atMs: number; format: 'jpg' | 'png'; width: number; height: number }
  | { kind: 'orient' }
  | { kind: 'resize'; width: number }
  | { kind: 'original' }

export class RenditionError extends Error {}

/** Too much rendition work is waiting already: the asker should come back later. */
export class RenditionBusy extends Error {}

// Every rendition costs an ffmpeg or sharp run and a kept file, and anyone may ask for one: only the
// ones the app and the reader pages ask for are made, so each object has at most one of each kind.
const MADE: Record<string, Rendition> = {
  'video/snapshot,t_0,f_jpg,w_800,h_600,m_fast': { kind: 'snapshot', atMs: 0, format: 'jpg', width: 800, height: 600 },
  'image/auto-orient,1': { kind: 'orient' },
  'image/auto-orient,0': { kind: 'original' },
  'image/resize,w_375': { kind: 'resize', width: 375 },
  'image/resize,w_750': { kind: 'resize', width: 750 },
}

/** Reads an `x-oss-process` value; anything we do not make is refused rather than ignored. */
export function parseProcess(process: string | undefined): Rendition {
  if (process === undefined || process === '') return { kind: 'original' }
  const made = Object.hasOwn(MADE, process) ? MADE[process] : undefined
  if (!made) throw new RenditionError(`unsupported process ${process.slice(0, 80)}`)
  return made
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
      // not the object's fault: nothing is kept, the next ask tries again
      reject(new Error(`ffmpeg could not start: ${error.message}`))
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

/** Upright, and when a width is given no wider than it (never scaled up). */
export async function orientUpright(file: string, width = 0): Promise<{ body: Buffer; contentType: string }> {
  const image = sharp(file, { failOn: 'error', limitInputPixels: 100_000_000 })
  const meta = await image.metadata()
  const format = meta.format === 'png' || meta.format === 'webp' ? meta.format : 'jpeg'
  let upright = image.rotate()
  if (width) upright = upright.resize({ width, withoutEnlargement: true })
  const body = await upright.toFormat(format).toBuffer()
  return { body, contentType: `image/${format}` }
}

const ORIENT_FORMATS = ['jpeg', 'png', 'webp'] as const

/**
 * Makes each rendition once per object: the result is kept beside the objects, and so is a failure (a
 * file that is no video), so asking again costs a file lookup. At most `maxParallel` runs at a time and
 * `maxQueued` wait; past that the asker is told to come back later.
 */
export class RenditionCache {
  private readonly running = new Map<string, Promise<{ file: string; contentType: string }>>()
  private active = 0
  private readonly queue: (() => void)[] = []

  constructor(
    private readonly root: string,
    private readonly ffmpeg: string,
    private readonly maxParallel = 2,
    private readonly maxQueued = 32,
  ) {}

  /** `version` tells a replaced object from the one a kept rendition was made of (its size and time). */
  async get(key: string, source: string, r: Exclude<Rendition, { kind: 'original' }>, version = ''): Promise<{ file: string; contentType: string }> {
    const id = createHash('sha1').update(`${key}\n${version}\n${r.kind}${r.kind === 'resize' ? r.width : ''}`).digest('hex')
    const base = join(this.root, id)
    const candidates = r.kind === 'snapshot' ? [[`${base}.${r.format}`, r.format === 'png' ? 'image/png' : 'image/jpeg']] : ORIENT_FORMATS.map((f) => [`${base}.${f}`, `image/${f}`])
    for (const [file, contentType] of candidates) {
      if (await exists(file!)) return { file: file!, contentType: contentType! }
    }
    if (await exists(`${base}.failed`)) throw new RenditionError('the object cannot be processed that way')
    const pending = this.running.get(id)
    if (pending) return pending
    if (this.active >= this.maxParallel && this.queue.length >= this.maxQueued) throw new RenditionBusy('rendition queue full')
    const work = this.limited(async () => {
      await mkdir(this.root, { recursive: true })
      let made: { body: Buffer; contentType: string }
      try {
        made = r.kind === 'snapshot'
          ? { body: await videoSnapshot(source, r, this.ffmpeg), contentType: r.format === 'png' ? 'image/png' : 'image/jpeg' }
          : await orientUpright(source, r.kind === 'resize' ? r.width : 0)
      } catch (error) {
        if (error instanceof RenditionError || /unsupported image format|Input file|corrupt|VipsJpeg|bad seek/i.test(String(error))) {
          await writeFile(`${base}.failed`, String(error).slice(0, 300))
          throw new RenditionError('the object cannot be processed that way')
        }
        throw error
      }
      const file = `${base}.${r.kind === 'snapshot' ? r.format : made.contentType.slice('image/'.length)}`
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

function exists(file: string): Promise<boolean> {
  return stat(file).then(() => true, () => false)
}
