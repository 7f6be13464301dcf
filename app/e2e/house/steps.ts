/*
 * Publishes house articles through the same HTTP calls a client would make: fetch an upload
 * policy, post the file to the object store, add the article with the resulting addresses, then
 * publish it. Pictures are drawn and the video is generated on the spot, so no media files need to
 * be kept. A refused step throws with the server's answer, which stops a test at the cause and not
 * at a later expectation.
 */
import { execFileSync } from 'node:child_process'
import { mkdtempSync, readFileSync, rmSync } from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import sharp from 'sharp'
import { api } from '../support/agent'

type Kind = 'agent-article-image' | 'agent-article-video'

/** Uploads a file into the server's own object store under the agent's policy; answers its address. */
export async function upload(base: string, token: string, kind: Kind, bytes: Buffer, name: string, type: string): Promise<string> {
  const { upload: p } = await api(base, `/oss/web-upload/${kind}`, { token })
  if (!p) throw new Error('no upload policy for ' + kind)
  // The folder is joined without a slash, so the policy's dir must bring its own. Time and a
  // random part keep equal names apart, such as the p0.jpg of two houses.
  const key = `${p.dir}${Date.now()}-${Math.random().toString(36).slice(2)}-${name}`
  const form = new FormData()
  form.set('key', key)
  form.set('policy', p.policy)
  form.set('OSSAccessKeyId', p.accessid)
  // Asks the store to answer 200, the one status accepted below.
  form.set('success_action_status', '200')
  form.set('signature', p.signature)
  // The file goes last, since OSS form uploads ignore fields that follow it.
  form.set('file', new Blob([new Uint8Array(bytes)], { type }), name)
  const res = await fetch(p.host, { method: 'POST', body: form })
  if (res.status !== 200) throw new Error(`upload ${name}: ${res.status} ${await res.text()}`)
  return `${p.visitHost}/${key}`
}

/** A JPEG picture of a house front of our own drawing, in one of a few colours. */
export function housePicture(n: number, width = 800, height = 600): Promise<Buffer> {
  // Colours repeat after five, so picture 5 has the colour of picture 0, but the number drawn in
  // the corner still tells them apart.
  const hues = ['#7aa6d8', '#d89a7a', '#8cc79b', '#c7b46e', '#a99ad8']
  const svg = `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}" viewBox="0 0 800 600">
<rect width="800" height="600" fill="${hues[n % hues.length]}"/><rect y="440" width="800" height="160" fill="#6d8f5f"/>
<path d="M220 300L400 160l180 140v200H220z" fill="#f4efe6"/><path d="M190 310L400 140l210 170" fill="none" stroke="#8a4b3c" stroke-width="26" stroke-linejoin="round"/>
<rect x="370" y="400" width="60" height="100" fill="#8a4b3c"/><rect x="260" y="330" width="70" height="60" fill="#9fc3e8"/><rect x="470" y="330" width="70" height="60" fill="#9fc3e8"/>
<text x="40" y="80" font-size="56" font-family="sans-serif" fill="#fff">${n}</text></svg>`
  return sharp(Buffer.from(svg)).jpeg({ quality: 70 }).toBuffer()
}

/**
 * Kept for the life of the process, so ffmpeg runs once however many videos are published.
 */
let videoBytes: Buffer | null = null
/** A one-second MP4 made with ffmpeg. */
export function houseVideo(): Buffer {
  if (videoBytes) return videoBytes
  const dir = mkdtempSync(path.join(os.tmpdir(), 'harrowen-video-'))
  const file = path.join(dir, 'walk.mp4')
  const ffmpeg = process.env.HARROWEN_FFMPEG || 'ffmpeg'
  // Ten frames of a test pattern. The yuv420p format matters because browsers often cannot play
  // H.264 with fuller colour sampling.
  execFileSync(ffmpeg, ['-loglevel', 'error', '-f', 'lavfi', '-i', 'testsrc=size=320x240:rate=10', '-t', '1', '-pix_fmt', 'yuv420p', '-y', file])
  videoBytes = readFileSync(file)
  rmSync(dir, { recursive: true, force: true })
  return videoBytes
}

/**
 * Left-out counts mean no media of that kind, and questions stay off unless set to true.
 */
export interface HouseSpec {
  sellPoint: string
  pictures?: number
  videos?: number
  questions?: boolean
}

/** A published house article of the agent, with its media uploaded first. Answers its id. */
export async function publishHouse(base: string, token: string, spec: HouseSpec): Promise<string> {
  const medias: { url: string; type: number }[] = []
  for (let i = 0; i < (spec.pictures ?? 0); i++) {
    // Uploads are awaited one after another, so the order in the article matches the number drawn
    // on each picture.
    medias.push({ url: await upload(base, token, 'agent-article-image', await housePicture(i), `p${i}.jpg`, 'image/jpeg'), type: 1 })
  }
  for (let i = 0; i < (spec.videos ?? 0); i++) {
    medias.push({ url: await upload(base, token, 'agent-article-video', houseVideo(), `v${i}.mp4`, 'video/mp4'), type: 2 })
  }
  const added = await api(base, '/article/add-house-article', {
    token,
    json: { sellPoint: spec.sellPoint, medias, questionSwitchStatus: spec.questions ? '1' : '0' },
  })
  if (!added.ok) throw new Error('add-house-article: ' + JSON.stringify(added))
  // Made a string because callers compare it with the id in the page's own reports.
  const id = String(added.article.articleId)
  const published = await api(base, '/article/publish', { token, json: { articleId: id } })
  if (!published.ok) throw new Error('publish: ' + JSON.stringify(published))
  return id
}
