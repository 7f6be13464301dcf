/*
 * Stores draft pictures as files in one folder of the app's data directory, with a JSON index that
 * maps each page address to a file name and size. Each operation loads the index afresh, works on
 * files and index, and writes the index back. All three pass through one queue, which also turns a
 * failure into a plain result instead of a rejection.
 */
import { Capacitor } from '@capacitor/core'
import { Directory, Encoding, Filesystem } from '@capacitor/filesystem'
import { fitsBound, type DraftFiles } from './draftFiles'

const FOLDER = 'draft-files'
const INDEX = `${FOLDER}/index.json`

/** Kept file name and size by the address the page knows it under. */
type Index = Record<string, { name: string; size: number }>

function base64(blob: Blob): Promise<string> {
  return new Promise((resolve, reject) => {
    const reader = new FileReader()
    // A data URL reads "data:image/png;base64,iVBOR..."; cutting through the first comma leaves
    // the bare base64 that the file write needs.
    reader.onload = () => resolve(String(reader.result).replace(/^data:[^,]*,/, ''))
    reader.onerror = () => reject(reader.error)
    reader.readAsDataURL(blob)
  })
}

/**
 * A missing, unreadable or malformed index counts as empty, so the first keep needs no setup.
 */
async function readIndex(): Promise<Index> {
  try {
    const { data } = await Filesystem.readFile({ directory: Directory.Data, path: INDEX, encoding: Encoding.UTF8 })
    const parsed = JSON.parse(String(data)) as unknown
    return parsed && typeof parsed === 'object' && !Array.isArray(parsed) ? (parsed as Index) : {}
  } catch {
    return {}
  }
}

const writeIndex = (index: Index) =>
  Filesystem.writeFile({ directory: Directory.Data, path: INDEX, data: JSON.stringify(index), encoding: Encoding.UTF8, recursive: true })

const removeFile = (name: string) => Filesystem.deleteFile({ directory: Directory.Data, path: `${FOLDER}/${name}` }).catch(() => undefined)

/**
 * Copies in the app's own data folder, which outlives the picker's cache; the page reads them through the
 * web view's address for local files. One call at a time, so the index is never written over by another.
 */
export function createNativeDraftFiles(): DraftFiles {
  let queue: Promise<unknown> = Promise.resolve()
  // Starts `run` once the call before it has settled. Because the catch comes before `queue` is
  // set, the queue never rejects and one failed call cannot block later ones.
  function serial<T>(run: () => Promise<T>, failed: T): Promise<T> {
    const next = queue.then(run).catch(() => failed)
    queue = next
    return next
  }

  return {
    keep: (path, blob) =>
      serial(async () => {
        const index = await readIndex()
        const kept = Object.entries(index).map(([p, f]) => ({ path: p, size: f.size }))
        if (!fitsBound(kept, path, blob.size)) return false
        const name = `${Date.now().toString(36)}-${Math.random().toString(36).slice(2, 10)}`
        // Without an encoding the plugin takes the data as base64 and writes the decoded bytes.
        // The new file comes first, then the index, then removal of the old file, so a failed
        // write leaves the index pointing at the earlier copy.
        await Filesystem.writeFile({ directory: Directory.Data, path: `${FOLDER}/${name}`, data: await base64(blob), recursive: true })
        const old = index[path]
        index[path] = { name, size: blob.size }
        await writeIndex(index)
        if (old) await removeFile(old.name)
        return true
      }, false),
    restore: (path) =>
      serial(async () => {
        const index = await readIndex()
        const file = index[path]
        if (!file) return null
        const { uri } = await Filesystem.getUri({ directory: Directory.Data, path: `${FOLDER}/${file.name}` })
        // Rejects when the file is gone although the index lists it; the queue then answers null.
        await Filesystem.stat({ path: uri })
        const now = Capacitor.convertFileSrc(uri)
        // Delete before setting: a second restore can yield the same address, and the reverse
        // order would drop the entry.
        delete index[path]
        index[now] = file
        await writeIndex(index)
        return now
      }, null),
    retain: (paths) =>
      serial(async () => {
        const index = await readIndex()
        for (const [p, file] of Object.entries(index)) {
          if (paths.includes(p)) continue
          delete index[p]
          await removeFile(file.name)
        }
        await writeIndex(index)
      }, undefined),
  }
}
