import type { CapacitorConfig } from '@capacitor/cli';

// The Android and iOS applications wrap the built client; the native host (the local plugin in
// native/host) adds the method channels, the ironSource banner view and the network kits.
//
// Hardened for release: HTTPS only, no navigation of the web view away from the application,
// no web debugging unless a developer asks for it when syncing a debug build
// (VANTORIL_WEB_DEBUG=true npm run native:sync).
const webDebugging = process.env.VANTORIL_WEB_DEBUG === 'true';

const config: CapacitorConfig = {
  appId: 'com.morvale.vantoril',
  appName: 'Vantoril',
  webDir: 'dist',
  loggingBehavior: 'debug',
  server: {
    androidScheme: 'https',
    cleartext: false,
    allowNavigation: [],
  },
  android: {
    allowMixedContent: false,
    captureInput: false,
    webContentsDebuggingEnabled: webDebugging,
  },
  ios: {
    webContentsDebuggingEnabled: webDebugging,
  },
  plugins: {
    // Requests go through the plugin only where the backend is called; the page's own fetch
    // (images, the offers service) stays the web view's.
    CapacitorHttp: { enabled: false },
    // Edge to edge (Android 15 and later always draw so): the page gets the system bars' insets
    // as --safe-area-inset-* and keeps its bars clear of them (src/page.css).
    SystemBars: { insetsHandling: 'css', initialViewportFitValueHint: 'cover' },
    // Google everywhere; Apple for Sign in with Apple (always offered on iOS, on Android only
    // when the build sets VITE_FIREBASE_APPLE=true).
    FirebaseAuthentication: { skipNativeAuth: false, providers: ['google.com', 'apple.com'] },
    FirebaseMessaging: { presentationOptions: ['badge', 'sound', 'alert'] },
  },
};

export default config;
