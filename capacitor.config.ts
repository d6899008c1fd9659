import type { CapacitorConfig } from '@capacitor/cli';

// The Android and iOS applications wrap the built client; the native host adds the method
// channels, the ironSource banner view and the network kits.
const config: CapacitorConfig = {
  appId: 'com.morvale.vantoril',
  appName: 'Vantoril',
  webDir: 'dist',
  android: { allowMixedContent: false },
  server: { androidScheme: 'https' },
};

export default config;
