// Writes what the app needs into the Android and iOS projects that `cap add` made: permissions and their
// usage texts, portrait only, the keyboard resize, the URL scheme, the app links and the entitlements.
// Run it again after changing native/settings.json (or after `cap add` of a fresh platform): it replaces
// its own blocks and keys and leaves the rest of the files alone.
import { existsSync, readFileSync, rmSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import plist from 'plist'
import {
  ANDROID_MANIFEST, ANDROID_PERMISSIONS, ANDROID_STRINGS, APP_DIR, APP_OPEN_PATH, IOS_ENTITLEMENTS, IOS_PLIST, IOS_PROJECT,
  IOS_QUERIED_SCHEMES, IOS_USAGE_TEXTS, MARK, readSettings,
} from './native-project.mjs'

const settings = readSettings()

/** Puts `body` between this script's markers, replacing what an earlier run put there, or after `anchor`. */
function block(text, name, body, anchor, indent) {
  const start = `${indent}<!-- ${MARK}:${name} (native-configure.mjs, from native/settings.json) -->`
  const end = `${indent}<!-- /${MARK}:${name} -->`
  const whole = `${start}\n${body}\n${end}`
  const found = new RegExp(`[ \\t]*<!-- ${MARK}:${name} [^\\n]*-->[\\s\\S]*?<!-- /${MARK}:${name} -->`)
  if (found.test(text)) return text.replace(found, whole)
  const at = text.indexOf(anchor)
  if (at < 0) throw new Error(`AndroidManifest.xml: "${anchor}" not found`)
  return `${text.slice(0, at + anchor.length)}\n${whole}${text.slice(at + anchor.length)}`
}

/** Sets an attribute on the main activity's start tag. */
function activityAttribute(text, name, value) {
  const tag = /<activity\b[^>]*android:name="\.MainActivity"[^>]*>/.exec(text)
  if (!tag) throw new Error('AndroidManifest.xml: the main activity is missing')
  const attr = new RegExp(`\\s${name}="[^"]*"`)
  const next = attr.test(tag[0])
    ? tag[0].replace(attr, ` ${name}="${value}"`)
    : tag[0].replace(/\s*>$/, `\n            ${name}="${value}">`)
  return text.replace(tag[0], next)
}

function viewFilter(data, verify) {
  return [
    `            <intent-filter${verify ? ' android:autoVerify="true"' : ''}>`,
    '                <action android:name="android.intent.action.VIEW" />',
    '                <category android:name="android.intent.category.DEFAULT" />',
    '                <category android:name="android.intent.category.BROWSABLE" />',
    ...data.map((d) => `                <data ${d} />`),
    '            </intent-filter>',
  ].join('\n')
}

function configureAndroid() {
  let text = readFileSync(ANDROID_MANIFEST, 'utf8')
  text = activityAttribute(text, 'android:screenOrientation', 'portrait')
  // the web view gets shorter when the keyboard opens, so the publish page's fields stay in view
  text = activityAttribute(text, 'android:windowSoftInputMode', 'adjustResize')
  const links = [
    viewFilter([`android:scheme="${settings.scheme}"`], false),
    // app links: verified against the server's /.well-known/assetlinks.json
    viewFilter(['android:scheme="https"', ...settings.linkHosts.map((h) => `android:host="${h}"`), `android:path="${APP_OPEN_PATH}"`], true),
  ]
  text = block(text, 'links', links.join('\n'), '</intent-filter>', '            ')
  const permissions = [
    ...ANDROID_PERMISSIONS.map((p) => `    <uses-permission android:name="${p.name}"${p.maxSdk ? ` android:maxSdkVersion="${p.maxSdk}"` : ''} />`),
    '    <uses-feature android:name="android.hardware.camera" android:required="false" />',
    // Android 11 and later show an app only the packages it names: WeChat, to share to it and open it
    '    <queries>',
    '        <package android:name="com.tencent.mm" />',
    '    </queries>',
  ]
  text = block(text, 'permissions', permissions.join('\n'), '<uses-permission android:name="android.permission.INTERNET" />', '    ')
  writeFileSync(ANDROID_MANIFEST, text)

  let strings = readFileSync(ANDROID_STRINGS, 'utf8')
  const set = (name, value) => {
    strings = strings.replace(new RegExp(`(<string name="${name}">)[^<]*(</string>)`), `$1${value}$2`)
  }
  set('app_name', settings.appName)
  set('title_activity_main', settings.appName)
  set('package_name', settings.appId)
  set('custom_url_scheme', settings.scheme)
  writeFileSync(ANDROID_STRINGS, strings)

  // the template's sample tests expect another package name; the app has no native tests of its own yet
  rmSync(join(APP_DIR, 'android/app/src/androidTest/java/com/getcapacitor'), { recursive: true, force: true })
  rmSync(join(APP_DIR, 'android/app/src/test/java/com/getcapacitor'), { recursive: true, force: true })
}

function configureIos() {
  const info = plist.parse(readFileSync(IOS_PLIST, 'utf8'))
  // the system's own words in pickers and dialogs follow the app's language
  info.CFBundleDevelopmentRegion = 'zh-Hans'
  info.CFBundleDisplayName = settings.appName
  Object.assign(info, IOS_USAGE_TEXTS)
  info.UISupportedInterfaceOrientations = ['UIInterfaceOrientationPortrait']
  info['UISupportedInterfaceOrientations~ipad'] = ['UIInterfaceOrientationPortrait']
  // an iPad's split screen would need every orientation
  info.UIRequiresFullScreen = true
  info.UIBackgroundModes = ['remote-notification']
  info.CFBundleURLTypes = [
    { CFBundleURLName: settings.appId, CFBundleURLSchemes: [settings.scheme] },
    ...(settings.weixinAppId ? [{ CFBundleURLName: 'weixin', CFBundleURLSchemes: [settings.weixinAppId] }] : []),
  ]
  info.LSApplicationQueriesSchemes = IOS_QUERIED_SCHEMES
  writeFileSync(IOS_PLIST, plist.build(info, { indent: '\t' }) + '\n')

  const entitlements = {
    // universal links: verified against the server's /.well-known/apple-app-site-association
    'com.apple.developer.associated-domains': settings.linkHosts.map((h) => `applinks:${h}`),
    // push; Xcode's export for distribution sets it to production
    'aps-environment': 'development',
    'com.apple.developer.applesignin': ['Default'],
  }
  writeFileSync(IOS_ENTITLEMENTS, plist.build(entitlements, { indent: '\t' }) + '\n')

  // the app target's build settings are the ones that name its Info.plist
  let project = readFileSync(IOS_PROJECT, 'utf8')
  if (!project.includes('CODE_SIGN_ENTITLEMENTS')) {
    project = project.replace(/(\n(\t+)INFOPLIST_FILE = App\/Info\.plist;)/g, '\n$2CODE_SIGN_ENTITLEMENTS = App/App.entitlements;$1')
  }
  writeFileSync(IOS_PROJECT, project)
}

/** Signing material stays on the machine that signs: added to the templates' own ignore lists. */
function ignoreSigning(file, patterns) {
  const text = readFileSync(file, 'utf8')
  const missing = patterns.filter((p) => !text.split('\n').includes(p))
  if (missing.length) writeFileSync(file, `${text.replace(/\n*$/, '\n')}\n# Signing keys, their passwords and signed packages never go into the repository\n${missing.join('\n')}\n`)
}

if (!existsSync(ANDROID_MANIFEST) || !existsSync(IOS_PLIST)) throw new Error('run `npx cap add android` and `npx cap add ios` first')
configureAndroid()
configureIos()
ignoreSigning(join(APP_DIR, 'android/.gitignore'), ['*.jks', '*.keystore', 'keystore.properties'])
ignoreSigning(join(APP_DIR, 'ios/.gitignore'), ['*.p12', '*.mobileprovision', '*.ipa', '*.xcarchive'])
console.log(`configured the Android and iOS projects of ${settings.appId} (links: ${settings.linkHosts.join(', ')})`)
