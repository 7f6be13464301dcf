// Which article pages may be fetched for a reprint, and within which limits. Only WeChat's article host by
// default; a test run may add a local https stand-in (its host, its loopback address and its certificate),
// which production ignores.
import { readFileSync } from 'node:fs'
import type { Config } from '../config.js'
import type { FetchSettings } from './fetcher.js'

/** The reprint settings of config.ts; the test stand-in's addresses and certificate count outside production only. */
export function loadReprintSettings(config: Config): FetchSettings {
  const r = config.reprint
  const testing = config.mode !== 'production'
  return {
    allowedHosts: r.allowedHosts,
    maxBytes: r.maxBytes,
    timeoutMs: r.timeoutMs,
    maxRedirects: 3,
    extraAddresses: testing ? r.testAddresses : [],
    ca: testing && r.testCaFile ? readFileSync(r.testCaFile) : undefined,
  }
}

export interface PictureSettings {
  fetch: FetchSettings
  maxPictures: number
  /** time for all pictures of one article together */
  totalMs: number
}

/** The pictures of an article: WeChat's picture hosts by default, each picture within its own caps. */
export function loadPictureSettings(config: Config): PictureSettings {
  const r = config.reprint
  return {
    fetch: { ...loadReprintSettings(config), allowedHosts: r.imageHosts, maxBytes: r.imageMaxBytes },
    maxPictures: r.maxPictures,
    totalMs: r.picturesMs,
  }
}
