// Packaging settings for the Android and iOS builds; the web build ignores this file.
const config = {
  appId: 'com.harrowen.agent',
  appName: 'Harrowen',
  webDir: 'dist',
  plugins: {
    SplashScreen: { launchAutoHide: false },
    PushNotifications: { presentationOptions: ['badge', 'sound', 'alert'] },
  },
}

export default config
