import type { CapacitorConfig } from '@capacitor/cli';

const config: CapacitorConfig = {
  appId: 'id.go.loranti.varentik.nuvaro',
  appName: 'Nuvaro',
  webDir: 'dist/app/browser',
  android: {
    // Every server address is HTTPS; plain HTTP stays off.
    allowMixedContent: false,
  },
  server: {
    androidScheme: 'https',
    cleartext: false,
  },
  plugins: {
    Keyboard: { resizeOnFullScreen: true },
  },
};

export default config;
