import type { CapacitorConfig } from '@capacitor/cli';

// The phone shells load the client built for them (`vite build --mode native`) from the app
// bundle; VITE_APPURL must then name the marketplace's Server API, since the page's own origin
// is the WebView's.
const config: CapacitorConfig = {
  appId: 'com.torvane.app',
  appName: 'Torvane',
  webDir: 'dist/native',
  ios: { contentInset: 'never' },
  plugins: {
    Keyboard: { resizeOnFullScreen: true },
  },
};

export default config;
