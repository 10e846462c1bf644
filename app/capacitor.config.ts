/// <reference types="@capacitor/status-bar" />
import type { CapacitorConfig } from '@capacitor/cli';

const config: CapacitorConfig = {
  appId: 'id.go.loranti.varentik.nuvaro',
  appName: 'Nuvaro',
  webDir: 'dist/app/browser',
  android: {
    // Every server address is HTTPS; plain HTTP stays off.
    allowMixedContent: false,
    // The app is a native app there: its screens do not zoom (the browser build does).
    zoomEnabled: false,
  },
  server: {
    androidScheme: 'https',
    cleartext: false,
  },
  plugins: {
    Keyboard: { resizeOnFullScreen: true },
    // White with dark icons, like the screens' headers (Android 14 and older; from Android 15 the
    // app draws under a transparent bar, see platform/status-bar.ts).
    StatusBar: { style: 'LIGHT', backgroundColor: '#ffffff', overlaysWebView: false },
  },
};

export default config;
