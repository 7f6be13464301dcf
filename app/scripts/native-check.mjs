// npm run native:check — what can be checked of the native shells on a machine without the Android SDK or
// Xcode: the web build, `cap sync` of both platforms without error, the checked-in projects being what the
// sync makes of them, and the manifest, Info.plist and entitlements carrying what native/settings.json asks
// for. It builds and runs nothing native.
import { spawnSync } from 'node:child_process'
import { createHash } from 'node:crypto'
import { existsSync, readFileSync } from 'node:fs'
import { join } from 'node:path'
import plist from 'plist'
import {
  ANDROID_MANIFEST, ANDROID_PERMISSIONS, APP_DIR, APP_OPEN_PATH, IOS_ENTITLEMENTS, IOS_PLIST, IOS_PROJECT,
  IOS_QUERIED_SCHEMES, IOS_USAGE_TEXTS, readSettings,
} from './native-project.mjs'

function run(label, command, args) {
  console.log(`» ${label}`)
  const r = spawnSync(command, args, { cwd: APP_DIR, encoding: 'utf8' })
  const output = `${r.stdout}${r.stderr}`
  // the CLI reports a failed step with ✖ and [error], and not always with its exit code
  if (r.status !== 0 || /\[error\]|✖/.test(output)) {
    process.stdout.write(output)
    throw new Error(`${label} failed`)
  }
  return output
}

const settings = readSettings()
const findings = []
const expect = (ok, what) => ok || findings.push(what)

/** The projects' files as git sees them (tracked, and new ones not ignored), with their contents' hashes. */
function projectFiles() {
  const git = (...args) => spawnSync('git', args, { cwd: APP_DIR, encoding: 'utf8' })
  if (git('rev-parse', '--is-inside-work-tree').stdout.trim() !== 'true') return null
  const names = git('ls-files', '--cached', '--others', '--exclude-standard', '--', 'android', 'ios').stdout.split('\n').filter(Boolean)
  return new Map(names.map((n) => [n, existsSync(join(APP_DIR, n)) ? createHash('sha1').update(readFileSync(join(APP_DIR, n))).digest('hex') : '']))
}

const before = projectFiles()
run('web build', 'npx', ['vite', 'build', '--logLevel', 'warn'])
for (const platform of ['android', 'ios']) {
  const out = run(`cap sync ${platform}`, 'npx', ['cap', 'sync', platform])
  // CocoaPods is not used (Swift Package Manager), and the Gradle sync needs the SDK: both are fine to skip here
  for (const line of out.split('\n').filter((l) => /\[warn\]/.test(l))) console.log(`  ${line.trim()}`)
}

// Android
const manifest = readFileSync(ANDROID_MANIFEST, 'utf8')
for (const p of ANDROID_PERMISSIONS) {
  const tag = new RegExp(`<uses-permission android:name="${p.name.replace(/\./g, '\\.')}"${p.maxSdk ? ` android:maxSdkVersion="${p.maxSdk}"` : ''}\\s*/>`)
  expect(tag.test(manifest), `AndroidManifest.xml: permission ${p.name}${p.maxSdk ? ` (up to API ${p.maxSdk})` : ''}`)
}
const activity = /<activity\b[^>]*android:name="\.MainActivity"[^>]*>([\s\S]*?)<\/activity>/.exec(manifest)
expect(activity, 'AndroidManifest.xml: the main activity')
if (activity) {
  expect(/android:screenOrientation="portrait"/.test(activity[0]), 'AndroidManifest.xml: portrait only')
  expect(/android:windowSoftInputMode="adjustResize"/.test(activity[0]), 'AndroidManifest.xml: the keyboard resizes the web view')
  const filters = activity[1].match(/<intent-filter\b[\s\S]*?<\/intent-filter>/g) ?? []
  const viewing = filters.filter((f) => f.includes('android.intent.action.VIEW') && f.includes('android.intent.category.BROWSABLE'))
  expect(viewing.some((f) => f.includes(`android:scheme="${settings.scheme}"`)), `AndroidManifest.xml: the URL scheme ${settings.scheme}://`)
  const links = viewing.find((f) => f.includes('android:autoVerify="true"') && f.includes('android:scheme="https"'))
  expect(links, 'AndroidManifest.xml: a verified https app-link filter')
  for (const host of settings.linkHosts) expect(links?.includes(`android:host="${host}"`), `AndroidManifest.xml: app links of ${host}`)
  expect(links?.includes(`android:path="${APP_OPEN_PATH}"`), `AndroidManifest.xml: app links of ${APP_OPEN_PATH}`)
}
const gradle = readFileSync(join(APP_DIR, 'android/app/build.gradle'), 'utf8')
expect(gradle.includes(`applicationId "${settings.appId}"`), `android/app/build.gradle: applicationId ${settings.appId}`)

// iOS
const info = plist.parse(readFileSync(IOS_PLIST, 'utf8'))
for (const [key, text] of Object.entries(IOS_USAGE_TEXTS)) {
  expect(info[key] === text && /[\u4e00-\u9fff]/.test(info[key]), `Info.plist: ${key} in Chinese`)
}
expect(JSON.stringify(info.UISupportedInterfaceOrientations) === '["UIInterfaceOrientationPortrait"]', 'Info.plist: portrait only (iPhone)')
expect(JSON.stringify(info['UISupportedInterfaceOrientations~ipad']) === '["UIInterfaceOrientationPortrait"]', 'Info.plist: portrait only (iPad)')
expect((info.UIBackgroundModes ?? []).includes('remote-notification'), 'Info.plist: remote notifications in the background')
expect((info.CFBundleURLTypes ?? []).some((t) => (t.CFBundleURLSchemes ?? []).includes(settings.scheme)), `Info.plist: the URL scheme ${settings.scheme}://`)
if (settings.weixinAppId) {
  expect((info.CFBundleURLTypes ?? []).some((t) => (t.CFBundleURLSchemes ?? []).includes(settings.weixinAppId)), 'Info.plist: the WeChat app id as a URL scheme')
}
for (const scheme of IOS_QUERIED_SCHEMES) expect((info.LSApplicationQueriesSchemes ?? []).includes(scheme), `Info.plist: may ask for ${scheme}://`)
expect(info.CFBundleDisplayName === settings.appName, `Info.plist: display name ${settings.appName}`)
const entitlements = existsSync(IOS_ENTITLEMENTS) ? plist.parse(readFileSync(IOS_ENTITLEMENTS, 'utf8')) : {}
const domains = entitlements['com.apple.developer.associated-domains'] ?? []
for (const host of settings.linkHosts) expect(domains.includes(`applinks:${host}`), `App.entitlements: universal links of ${host}`)
expect(entitlements['aps-environment'], 'App.entitlements: push')
const project = readFileSync(IOS_PROJECT, 'utf8')
expect((project.match(/CODE_SIGN_ENTITLEMENTS = App\/App\.entitlements;/g) ?? []).length === 2, 'project.pbxproj: the entitlements in Debug and Release')
expect((project.match(/PRODUCT_BUNDLE_IDENTIFIER = ([^;]+);/g) ?? []).every((l) => l.includes(settings.appId)), `project.pbxproj: bundle id ${settings.appId}`)

// what the sync copied: the keyboard resize and the splash reach both shells through the config
for (const file of ['android/app/src/main/assets/capacitor.config.json', 'ios/App/App/capacitor.config.json']) {
  const copied = JSON.parse(readFileSync(join(APP_DIR, file), 'utf8'))
  expect(copied.appId === settings.appId, `${file}: app id ${settings.appId}`)
  expect(copied.plugins?.Keyboard?.resize === 'native', `${file}: the keyboard resizes the web view`)
}

// the projects in the repository are what the sync makes of them: a new plugin comes with its files
const after = projectFiles()
if (before && after) {
  const changed = [...new Set([...before.keys(), ...after.keys()])].filter((n) => before.get(n) !== after.get(n))
  expect(!changed.length, `cap sync changed the projects' files; commit them with what caused it: ${changed.join(', ')}`)
}

if (findings.length) {
  console.error(`native check: ${findings.length} missing:\n  ${findings.join('\n  ')}`)
  process.exit(1)
}
console.log(`native check: web build, cap sync android and ios, and the projects carry the permissions, portrait only, the keyboard resize, ${settings.scheme}:// and the links of ${settings.linkHosts.join(', ')}`)
