// The release table: what the update check answers, per platform. The operator fills it with
// `npm --workspace server run release` (and, later, from the operator console through these queries).
import type { Queryable } from '../db/dialect.js'
import type { AppRelease } from '../db/schema.js'

export type ReleasePlatform = 'android' | 'ios' | 'web'

export const RELEASE_PLATFORMS: readonly ReleasePlatform[] = ['android', 'ios', 'web']

export interface ReleaseInput {
  platform: ReleasePlatform
  latestVersion: string
  minVersion?: string
  pkgUrl?: string
  wgtUrl?: string
}

export function createReleaseRepository(db: Queryable) {
  return {
    find(platform: ReleasePlatform): Promise<AppRelease | undefined> {
      return db.selectFrom('app_releases').selectAll().where('platform', '=', platform).executeTakeFirst()
    },

    list(): Promise<AppRelease[]> {
      return db.selectFrom('app_releases').selectAll().orderBy('platform').execute()
    },

    /** Writes the platform's row whole: a field left out is cleared, so no stale address survives a release. */
    async save(input: ReleaseInput, now: number): Promise<AppRelease> {
      const row = {
        platform: input.platform,
        latest_version: input.latestVersion,
        min_version: input.minVersion ?? '',
        pkg_url: input.pkgUrl ?? '',
        wgt_url: input.wgtUrl ?? '',
        updated_at: now,
      }
      await db
        .insertInto('app_releases')
        .values(row)
        .onConflict((oc) =>
          oc.column('platform').doUpdateSet({
            latest_version: row.latest_version,
            min_version: row.min_version,
            pkg_url: row.pkg_url,
            wgt_url: row.wgt_url,
            updated_at: now,
          }),
        )
        .execute()
      return row
    },

    async remove(platform: ReleasePlatform): Promise<boolean> {
      const res = await db.deleteFrom('app_releases').where('platform', '=', platform).executeTakeFirst()
      return Number(res.numDeletedRows) > 0
    },
  }
}

export type ReleaseRepository = ReturnType<typeof createReleaseRepository>
