import type { CapacitorConfig } from '@capacitor/cli';

// The phone shells load the built client from the app bundle; VITE_APPURL must then name the
// marketplace's Server API, since the page's own origin is the WebView's.
const config: CapacitorConfig = {
  appId: 'com.torvane.app',
  appName: 'Torvane',
  webDir: 'dist/client',
  ios: { contentInset: 'never' },
  plugins: {
    Keyboard: { resizeOnFullScreen: true },
  },
};

export default config;
