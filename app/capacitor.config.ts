import type { CapacitorConfig } from '@capacitor/cli';

const config: CapacitorConfig = {
  appId: 'app.quillora.commerce',
  appName: 'Quillora',
  webDir: 'dist',
  android: {
    // Documents and API replies come from the maker's HTTPS server only.
    allowMixedContent: false,
  },
  plugins: {
    // Native HTTP: cross-origin documents download without CORS.
    CapacitorHttp: { enabled: true },
    AdMob: {},
    // The window becomes secure only once a document is opened.
    PrivacyScreen: { enable: false },
  },
};

export default config;
