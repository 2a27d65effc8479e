import type { CapacitorConfig } from '@capacitor/cli';

const config: CapacitorConfig = {
  appId: 'com.example.tienda',
  appName: 'Tienda',
  // A phone build carries the store's record, so it has its own folder (scripts/build.mjs).
  webDir: 'dist/app-store/browser',
  plugins: {
    // The store's cookies and requests go through the native HTTP stack: no CORS, and a cookie
    // store that survives restarts.
    CapacitorHttp: { enabled: true },
    CapacitorCookies: { enabled: true },
    SplashScreen: { launchAutoHide: false },
  },
};

export default config;
