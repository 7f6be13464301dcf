// What the Android and iOS projects must carry beyond Capacitor's templates, derived from
// native/settings.json: read by native-configure.mjs (which writes it) and native-check.mjs (which checks it).
import { readFileSync } from 'node:fs'
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'

export const APP_DIR = join(dirname(fileURLToPath(import.meta.url)), '..')
export const ANDROID_MANIFEST = join(APP_DIR, 'android/app/src/main/AndroidManifest.xml')
export const ANDROID_STRINGS = join(APP_DIR, 'android/app/src/main/res/values/strings.xml')
export const IOS_PLIST = join(APP_DIR, 'ios/App/App/Info.plist')
export const IOS_ENTITLEMENTS = join(APP_DIR, 'ios/App/App/App.entitlements')
export const IOS_PROJECT = join(APP_DIR, 'ios/App/App.xcodeproj/project.pbxproj')

/** The one path the phone hands to the app (the server's app-open address, /r/app?articleId=…&type=…&user=…). */
export const APP_OPEN_PATH = '/r/app'

export function readSettings(file = join(APP_DIR, 'native/settings.json')) {
  const s = JSON.parse(readFileSync(file, 'utf8'))
  const fail = (what) => {
    throw new Error(`native/settings.json: ${what}`)
  }
  if (!/^[a-z][a-z0-9_]*(\.[a-z][a-z0-9_]*)+$/.test(s.appId ?? '')) fail('appId must be a reverse-domain id such as com.harrowen.agent')
  if (!s.appName) fail('appName is missing')
  if (!/^[a-z][a-z0-9+.-]*$/.test(s.scheme ?? '') || ['http', 'https'].includes(s.scheme)) fail('scheme must be the app\'s own URL scheme')
  if (!Array.isArray(s.linkHosts) || !s.linkHosts.length || !s.linkHosts.every((h) => /^[a-z0-9-]+(\.[a-z0-9-]+)+$/.test(h))) {
    fail('linkHosts must list the host names of HARROWEN_PUBLIC_URL the app links open from')
  }
  if (s.weixinAppId && !/^wx[0-9a-f]{16}$/.test(s.weixinAppId)) fail('weixinAppId must be an open platform app id (wx and 16 hex digits) or empty')
  return { appId: s.appId, appName: s.appName, scheme: s.scheme, linkHosts: s.linkHosts, weixinAppId: s.weixinAppId ?? '' }
}

/** Android permissions, each with the last system version that needs it (none: every version). */
export const ANDROID_PERMISSIONS = [
  { name: 'android.permission.CAMERA' },
  // picking and saving pictures and videos: media permissions from Android 13, storage before it
  { name: 'android.permission.READ_MEDIA_IMAGES' },
  { name: 'android.permission.READ_MEDIA_VIDEO' },
  { name: 'android.permission.READ_EXTERNAL_STORAGE', maxSdk: 32 },
  { name: 'android.permission.WRITE_EXTERNAL_STORAGE', maxSdk: 28 },
  { name: 'android.permission.POST_NOTIFICATIONS' },
  // the update check installs a downloaded package
  { name: 'android.permission.REQUEST_INSTALL_PACKAGES' },
]

/** Usage texts of iOS: shown in the system's permission dialogs, so they are the app's own Chinese. */
export const IOS_USAGE_TEXTS = {
  NSCameraUsageDescription: '拍摄房源照片、视频和头像时需要使用相机',
  // a video taken in the picker records its sound
  NSMicrophoneUsageDescription: '拍摄房源视频时需要录制声音',
  NSPhotoLibraryUsageDescription: '从相册选择房源照片、视频和头像时需要访问相册',
  NSPhotoLibraryAddUsageDescription: '保存房源照片和视频到相册时需要写入相册',
}

/** The schemes iOS must let the app ask about, so it can tell whether WeChat is installed and open it. */
export const IOS_QUERIED_SCHEMES = ['weixin', 'weixinULAPI', 'weixinURLParamsAPI']

export const MARK = 'harrowen'
