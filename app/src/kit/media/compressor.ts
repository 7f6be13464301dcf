import { MediaError, type CompressOptions } from './media'
import { compressOnMainThread } from './images'
import type { CompressAnswer, CompressJob } from './compress.worker'

/** Pictures this small are quicker to re-encode in place than to hand to the worker. */
const SMALL_BYTES = 256 * 1024

function workerCanCompress(): boolean {
  return typeof Worker !== 'undefined' && typeof OffscreenCanvas !== 'undefined' && typeof createImageBitmap !== 'undefined'
}

/**
 * Compresses pictures in a worker (one at a time, in the order asked), falling back to the main thread
 * where the browser has no OffscreenCanvas or the worker fails to start.
 */
export function createCompressor(): (opts: CompressOptions) => Promise<string> {
  let worker: Worker | null = null
  let broken = !workerCanCompress()
  let nextId = 1
  const waiting = new Map<number, { resolve: (blob: Blob) => void; reject: (err: Error) => void }>()

  function start(): Worker {
    if (worker) return worker
    const w = new Worker(new URL('./compress.worker.ts', import.meta.url), { type: 'module' })
    w.onmessage = (ev: MessageEvent<CompressAnswer>) => {
      const job = waiting.get(ev.data.id)
      if (!job) return
      waiting.delete(ev.data.id)
      if ('blob' in ev.data) job.resolve(ev.data.blob)
      else job.reject(new MediaError('unreadable', `compressImage:fail ${ev.data.error}`))
    }
    w.onerror = (ev) => {
      ev.preventDefault()
      broken = true
      worker = null
      w.terminate()
      for (const job of waiting.values()) job.reject(new Error('compress worker failed'))
      waiting.clear()
    }
    worker = w
    return w
  }

  async function inWorker(opts: CompressOptions, blob: Blob): Promise<string> {
    const w = start()
    const id = nextId++
    const out = await new Promise<Blob>((resolve, reject) => {
      waiting.set(id, { resolve, reject })
      const job: CompressJob = { id, blob, quality: opts.quality, width: opts.width, maxSide: opts.maxSide }
      w.postMessage(job)
    })
    return URL.createObjectURL(out)
  }

  return async (opts) => {
    if (broken) return compressOnMainThread(opts)
    let blob: Blob
    try {
      blob = await (await fetch(opts.src)).blob()
    } catch {
      // Remote pictures the page may load but not fetch (no CORS) still draw through an <img>.
      return compressOnMainThread(opts)
    }
    if (blob.size < SMALL_BYTES) return compressOnMainThread(opts)
    try {
      return await inWorker(opts, blob)
    } catch (err) {
      if (err instanceof MediaError) throw err
      return compressOnMainThread(opts)
    }
  }
}
