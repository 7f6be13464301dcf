// The operator's entry to the release table:
//   npm --workspace server run release -- list
//   npm --workspace server run release -- set <android|ios|web> <latest> [--min <version>] [--pkg-url <url>] [--wgt-url <url>]
//   npm --workspace server run release -- remove <android|ios|web>
// It uses the server's own settings (DATABASE_URL, HARROWEN_DATA_DIR, …), so it writes where the server reads.
import { parseArgs } from 'node:util'
import { loadConfig } from '../config.js'
import { openDatabase } from '../db/index.js'
import { releaseProblem } from '../domain/releases.js'
import { RELEASE_PLATFORMS, createReleaseRepository, type ReleasePlatform } from '../repositories/releases.js'

const USAGE = `usage:
  release list
  release set <android|ios|web> <latest-version> [--min <version>] [--pkg-url <url>] [--wgt-url <url>]
  release remove <android|ios|web>
For web, --wgt-url defaults to the server's public address: the build it serves is the update.`

/**
 * Answers undefined and unknown names with the same error. The match is exact, so `ios` passes and
 * `iOS` is refused; the cast holds only because of this check.
 */
function platformOf(value: string | undefined): ReleasePlatform {
  if (!value || !(RELEASE_PLATFORMS as readonly string[]).includes(value)) throw new Error(`platform must be one of ${RELEASE_PLATFORMS.join(', ')}`)
  return value as ReleasePlatform
}

/**
 * Refusals are thrown, not printed, so the caller decides how they are shown and what the exit
 * code is. `argv` starts at the command word.
 */
export async function runRelease(argv: string[], env: NodeJS.ProcessEnv, cwd: string, print: (line: string) => void): Promise<void> {
  const { values, positionals } = parseArgs({
    args: argv,
    allowPositionals: true,
    options: { min: { type: 'string' }, 'pkg-url': { type: 'string' }, 'wgt-url': { type: 'string' } },
  })
  const [command, platformArg, latest] = positionals
  // Checked before the settings are read and the database is opened, so a mistyped command touches
  // neither.
  if (!command || !['list', 'set', 'remove'].includes(command)) throw new Error(USAGE)
  const config = loadConfig(env, cwd)
  const database = await openDatabase(config)
  // Everything after the open runs in here, so the early returns and the throws below all close
  // the database too.
  try {
    const releases = createReleaseRepository(database.db)
    if (command === 'list') {
      const rows = await releases.list()
      if (!rows.length) print('no releases: every installed version counts as the latest')
      for (const r of rows) {
        print(`${r.platform}\tlatest ${r.latest_version}\tmin ${r.min_version || '-'}\tpkg ${r.pkg_url || '-'}\twgt ${r.wgt_url || '-'}`)
      }
      return
    }
    // `list` has returned by now; only `set` and `remove` need a platform.
    const platform = platformOf(platformArg)
    if (command === 'remove') {
      print((await releases.remove(platform)) ? `removed the ${platform} release` : `no ${platform} release to remove`)
      return
    }
    if (!latest) throw new Error(USAGE)
    // `??` fills in the web address only when --wgt-url is absent; one given as empty stays empty.
    // loadConfig strips trailing slashes from publicUrl, so the default ends in exactly one.
    const input = {
      platform,
      latestVersion: latest,
      minVersion: values.min,
      pkgUrl: values['pkg-url'],
      wgtUrl: values['wgt-url'] ?? (platform === 'web' ? `${config.publicUrl}/` : undefined),
    }
    // Must come before the save: a problem found here leaves the table as it was.
    const problem = releaseProblem(input, config.publicUrl)
    if (problem) throw new Error(problem)
    const row = await releases.save(input, Date.now())
    print(`${row.platform}: latest ${row.latest_version}, min ${row.min_version || '-'}, pkg ${row.pkg_url || '-'}, wgt ${row.wgt_url || '-'}`)
  } finally {
    await database.close()
  }
}

// True only when this module is the script being run; importing runRelease from elsewhere starts
// nothing.
if (import.meta.url === `file://${process.argv[1]}`) {
  // npm runs a workspace script in the workspace's folder and puts the folder it was called from
  // in INIT_CWD; a relative HARROWEN_DATA_DIR is resolved against that one.
  runRelease(process.argv.slice(2), process.env, process.env.INIT_CWD || process.cwd(), (line) => console.log(line)).catch((error: unknown) => {
    console.error(error instanceof Error ? error.message : String(error))
    process.exit(1)
  })
}
