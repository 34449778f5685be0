import type { CapacitorConfig } from '@capacitor/cli';

const config: CapacitorConfig = {
  appId: 'jp.corvane.app',
  appName: 'CORVANE',
  webDir: 'dist',
  server: {
    // The app's files are served from https://localhost inside the Android web view, so that secure-context
    // features work and the API's HTTPS origin is never mixed with plain HTTP.
    androidScheme: 'https',
    cleartext: false,
  },
  android: {
    allowMixedContent: false,
  },
  ios: {
    contentInset: 'never',
  },
  plugins: {
    SplashScreen: {
      // Start-up hides it once the first screen is settled.
      launchAutoHide: false,
      backgroundColor: '#ffffff',
      androidScaleType: 'CENTER_INSIDE',
      showSpinner: false,
    },
    App: {
      // The app's own back-button handlers decide; the plugin only reports the press.
      disableBackButtonHandler: false,
    },
  },
};

export default config;
