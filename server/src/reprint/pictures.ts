// A reprinted article must not lean on the source's picture host: those pictures refuse other sites and
// may disappear. Each picture is fetched once (under the same rules as the page), checked to be a picture,
// and kept in our object store under a key made from its address; the copy points there. A picture that
// cannot be copied is left out of the copy rather than linked.
import { createHash } from 'node:crypto'
import sharp from 'sharp'
import type { ObjectWriter } from '../storage/objectWriter.js'

const FORMATS: Record<string, { ext: string; type: string }> = {
  jpeg: { ext: 'jpg', type: 'image/jpeg' },
  png: { ext: 'png', type: 'image/png' },
  gif: { ext: 'gif', type: 'image/gif' },
  webp: { ext: 'webp', type: 'image/webp' },
}

export interface PictureCopier {
  fetch(url: string): Promise<Buffer>
  writer: ObjectWriter
  /** Folder of the copies, '' or ending in "/". */
  prefix: string
  /** Pictures copied at most per article; the rest are left out. */
  maxPictures: number
  /** Copies made at once. */
  concurrency?: number
  /** No picture is started after this moment (epoch ms); those left are left out. */
  deadline?: number
}

export interface CopiedPictures {
  contentHtml: string
  cover: string
  copied: number
  dropped: number
}

const IMG_SRC = /(<img\b[^>]*?\bsrc=")([^"]*)(")/gi

function decodeAttribute(value: string): string {
  return value.replace(/&(amp|quot|lt|gt|#39);/g, (_, name: string) => ({ amp: '&', quot: '"', lt: '<', gt: '>', '#39': "'" })[name]!)
}

function encodeAttribute(value: string): string {
  return value.replace(/&/g, '&amp;').replace(/"/g, '&quot;')
}

/** Picture hosts still answer over plain http for old articles; we only ever ask over https. */
function httpsAddress(url: string): string {
  return url.replace(/^http:\/\//i, 'https://')
}

async function copyOne(url: string, copier: PictureCopier): Promise<string | null> {
  try {
    const body = await copier.fetch(httpsAddress(url))
    // what the host calls a picture is not trusted: the bytes must decode as one
    const meta = await sharp(body, { animated: true }).metadata()
    const format = meta.format ? FORMATS[meta.format] : undefined
    if (!format) return null
    const key = `${copier.prefix}reprint/${createHash('sha256').update(url).digest('hex').slice(0, 40)}.${format.ext}`
    return await copier.writer.put(key, body, format.type)
  } catch {
    return null
  }
}

/** Copies the pictures of sanitized article HTML (and its cover) into the store and points the copy at them. */
export async function copyPictures(contentHtml: string, cover: string, copier: PictureCopier): Promise<CopiedPictures> {
  const sources = [...new Set([...contentHtml.matchAll(IMG_SRC)].map((m) => decodeAttribute(m[2]!)))]
  const wanted = sources.slice(0, copier.maxPictures)
  if (cover && !wanted.includes(cover)) wanted.push(cover)
  const copies = new Map<string, string | null>()
  const queue = [...wanted]
  const workers = Array.from({ length: Math.min(copier.concurrency ?? 4, queue.length) }, async () => {
    for (let url = queue.shift(); url !== undefined; url = queue.shift()) {
      if (copier.deadline !== undefined && Date.now() > copier.deadline) return
      copies.set(url, await copyOne(url, copier))
    }
  })
  await Promise.all(workers)

  let dropped = 0
  const html = contentHtml
    .replace(/<img\b[^>]*>/gi, (tag) => {
      const m = /\bsrc="([^"]*)"/i.exec(tag)
      const copy = m ? copies.get(decodeAttribute(m[1]!)) : null
      if (!copy) {
        dropped++
        return ''
      }
      return tag.replace(IMG_SRC, (_all, before: string, _src: string, after: string) => before + encodeAttribute(copy) + after)
    })
  return {
    contentHtml: html,
    cover: (cover && copies.get(cover)) || '',
    copied: [...copies.values()].filter(Boolean).length,
    dropped,
  }
}
