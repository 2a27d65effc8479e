import type { CapacitorConfig } from '@capacitor/cli';

const config: CapacitorConfig = {
  appId: 'com.example.tienda',
  appName: 'Tienda',
  webDir: 'dist/app/browser',
  plugins: {
    // The store's cookies and requests go through the native HTTP stack: no CORS, and a cookie
    // store that survives restarts.
    CapacitorHttp: { enabled: true },
    CapacitorCookies: { enabled: true },
    SplashScreen: { launchAutoHide: false },
  },
};

export default config;
