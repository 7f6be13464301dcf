// Packaging settings for the Android and iOS builds; the web build ignores this file. The app's id, name,
// scheme and link domains live in native/settings.json, which the project configuration script reads too.
import settings from './native/settings.json'

const config = {
  appId: settings.appId,
  appName: settings.appName,
  webDir: 'dist',
  // the web view's own origin; the server's HARROWEN_ALLOWED_ORIGINS lets both through
  server: { androidScheme: 'https', iosScheme: 'capacitor' },
  plugins: {
    // closed by the app once its first screen is drawn (main.ts), so no empty web view shows before it
    SplashScreen: { launchAutoHide: false, backgroundColor: '#ffffff', androidScaleType: 'CENTER_CROP', showSpinner: false },
    PushNotifications: { presentationOptions: ['badge', 'sound', 'alert'] },
    // the publish page's editor and fields stay above the keyboard: the web view itself gets shorter
    Keyboard: { resize: 'native', resizeOnFullScreen: true },
  },
}

export default config
