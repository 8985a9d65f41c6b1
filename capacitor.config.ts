/*
 * Configures the Capacitor shell around the web build in dist/app/browser; with launchAutoHide
 * off, the native splash stays up until the app's own code hides it.
 */
import type { CapacitorConfig } from '@capacitor/cli';

const config: CapacitorConfig = {
  appId: 'com.trovex.cartapp',
  appName: 'Trovex App',
  webDir: 'dist/app/browser',
  android: {
    // Release builds never expose the web view to a debugger.
    webContentsDebuggingEnabled: false,
    allowMixedContent: false,
  },
  plugins: {
    CapacitorHttp: { enabled: true },
    SplashScreen: {
      launchAutoHide: false,
      backgroundColor: '#0b5c7a',
      showSpinner: false,
    },
    StatusBar: {
      style: 'DEFAULT',
      backgroundColor: '#0b5c7a',
    },
  },
};

export default config;
