// Settings that are content: the operator edits them in the console, the server reads them from the
// database, and until they are first saved the environment's values stand.
import type { Config } from '../config.js'
import type { SettingsRepository } from '../repositories/settings.js'

export interface ContentSettingValues {
  /** the customer-service contact's code picture */
  serviceQrUrl: string
  /** who the legal texts name as the operator, and its phone number */
  operatorName: string
  operatorPhone: string
}

export const CONTENT_SETTING_KEYS = ['serviceQrUrl', 'operatorName', 'operatorPhone'] as const

export function defaultContentSettings(config: Config): ContentSettingValues {
  return {
    serviceQrUrl: config.customerServiceQrUrl,
    operatorName: config.operatorName,
    operatorPhone: config.operatorPhone,
  }
}

/**
 * Read from memory for a short while (one process sees its own changes at once; other processes on
 * the same PostgreSQL database within `ttlMs`).
 */
export class ContentSettings {
  #cached: { at: number; values: ContentSettingValues } | null = null
  /** bumped on every change this process makes; answers built from settings key on it */
  version = 0

  constructor(
    private readonly repo: SettingsRepository,
    private readonly defaults: ContentSettingValues,
    private readonly ttlMs: number,
  ) {}

  async get(now: number): Promise<ContentSettingValues> {
    if (this.#cached && now - this.#cached.at < this.ttlMs) return this.#cached.values
    const stored = await this.repo.all()
    const values = { ...this.defaults }
    for (const key of CONTENT_SETTING_KEYS) {
      const v = stored.get(key)
      if (typeof v === 'string') values[key] = v
    }
    this.#cached = { at: now, values }
    return values
  }

  changed(): void {
    this.#cached = null
    this.version++
  }
}
