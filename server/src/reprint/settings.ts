// Which article pages may be fetched for a reprint, and within which limits. Only WeChat's article host by
// default; a test run may add a local https stand-in (its host, its loopback address and its certificate),
// which production ignores.
import { readFileSync } from 'node:fs'
import type { Config } from '../config.js'
import type { FetchSettings } from './fetcher.js'

type Env = Record<string, string | undefined>

function list(value: string | undefined, fallback: string[]): string[] {
  if (!value) return fallback
  return value.split(',').map((s) => s.trim()).filter(Boolean)
}

export function loadReprintSettings(config: Config, env: Env = config.env): FetchSettings {
  const testing = config.mode !== 'production'
  return {
    allowedHosts: list(env.HARROWEN_REPRINT_HOSTS, ['mp.weixin.qq.com']),
    maxBytes: (Number(env.HARROWEN_REPRINT_MAX_KB) || 5120) * 1024,
    timeoutMs: Number(env.HARROWEN_REPRINT_TIMEOUT_MS) || 10_000,
    maxRedirects: 3,
    extraAddresses: testing ? list(env.HARROWEN_REPRINT_TEST_ADDRESSES, []) : [],
    ca: testing && env.HARROWEN_REPRINT_TEST_CA ? readFileSync(env.HARROWEN_REPRINT_TEST_CA) : undefined,
  }
}

export interface PictureSettings {
  fetch: FetchSettings
  maxPictures: number
  /** time for all pictures of one article together */
  totalMs: number
}

/** The pictures of an article: WeChat's picture hosts by default, each picture within its own caps. */
export function loadPictureSettings(config: Config, env: Env = config.env): PictureSettings {
  const page = loadReprintSettings(config, env)
  return {
    fetch: {
      ...page,
      allowedHosts: list(env.HARROWEN_REPRINT_IMAGE_HOSTS, ['mmbiz.qpic.cn', 'mmbiz.qlogo.cn']),
      maxBytes: (Number(env.HARROWEN_REPRINT_IMAGE_MAX_KB) || 10_240) * 1024,
    },
    maxPictures: Number(env.HARROWEN_REPRINT_MAX_PICTURES) || 100,
    totalMs: Number(env.HARROWEN_REPRINT_PICTURES_MS) || 30_000,
  }
}
